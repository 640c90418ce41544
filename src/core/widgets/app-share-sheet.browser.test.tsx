/*
 * Opens the share sheet above a plain page and checks what its promise yields for each way of
 * closing it. The opening helper waits for the page, shows the sheet, waits until it is on screen,
 * and hands back the navigator with the promise still pending. Choosing an option resolves to its
 * action, while the barrier and a downward swipe resolve to undefined.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppShareAction } from './app-share-action';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { dragSheetDown } from '@/testing/sheet-drag';
import { showAppShareSheet } from './show-app-share-sheet';

const sheet = () => page.getByTestId('app-share-sheet');

async function openSheet() {
  const stage = await renderWithNavigator(() => <div>detail</div>);
  await expect.element(page.getByText('detail')).toBeInTheDocument();
  // Not awaited, since it settles only once the sheet closes.
  const result = showAppShareSheet(stage.navigator);
  await expect.element(sheet()).toBeInTheDocument();
  // The promise travels inside an object; returned bare from an async function, it would be waited
  // for and the helper would hang.
  return { ...stage, result };
}

function dragSheet(distance: number, steps: number, stepMs: number) {
  return dragSheetDown(sheet().element(), distance, steps, stepMs);
}

describe('showAppShareSheet', () => {
  it.each([
    { label: '微信好友', action: AppShareAction.wechatSession },
    { label: '朋友圈', action: AppShareAction.wechatTimeline },
    { label: '复制链接', action: AppShareAction.copyLink },
    { label: '更多', action: AppShareAction.system },
  ])('"$label" closes the sheet with $action', async ({ label, action }) => {
    const { result } = await openSheet();
    await userEvent.click(page.getByRole('button', { name: label }));
    await expect(result).resolves.toBe(action);
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it('shows the four options left to right in a row of equal tiles', async () => {
    await openSheet();
    const tiles = ['微信好友', '朋友圈', '复制链接', '更多'].map((name) =>
      page.getByRole('button', { name }).element().getBoundingClientRect(),
    );
    // Each tile is compared with its left neighbour for order and with the first for top and
    // width, within half a pixel.
    for (let i = 1; i < tiles.length; i++) {
      expect(tiles[i].left).toBeGreaterThan(tiles[i - 1].left);
      expect(tiles[i].top).toBeCloseTo(tiles[0].top, 0);
      expect(tiles[i].width).toBeCloseTo(tiles[0].width, 0);
    }
  });

  it('a tap on the barrier answers no choice', async () => {
    const { result } = await openSheet();
    // Clicks near the corner, because the sheet could cover the barrier's centre.
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 20, y: 20 } });
    await expect(result).resolves.toBeUndefined();
  });

  it('a swipe down answers no choice', async () => {
    const { result } = await openSheet();
    // About 190 ms for 180 pixels, against 400 ms for 30 pixels in the spring-back test below.
    await dragSheet(180, 12, 16);
    await expect(result).resolves.toBeUndefined();
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it('a short slow drag lets the sheet spring back open', async () => {
    const { navigator } = await openSheet();
    await dragSheet(30, 10, 40);
    // Polled because the return takes time; an empty inline transform means no drag shift is left.
    await expect.poll(() => sheet().element().style.transform).toBe('');
    await expect.element(sheet()).toBeInTheDocument();
    // The page and the sheet are both still on the stack, so nothing was popped.
    expect(navigator.stack).toHaveLength(2);
  });
});
