/*
 * Renders the sheet frame in a real browser through the navigator and checks its measured
 * geometry, its drag rules and the result it answers. The tests open their sheet through one
 * helper, which wires the frame's dismiss handler to the navigator's close call. Closing is
 * therefore observed as the pending result settling and the panel leaving the document. A sheet
 * that stays is observed as an empty transform and a navigator stack of two, the page and the
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { dragSheetDown } from '@/testing/sheet-drag';
import { AppSheetFrame, type AppSheetFrameProps } from './app-sheet-frame';

const sheet = () => page.getByTestId('sheet');

/** Shows a 400-pixel sheet over a page as the app does; answers its result. */
async function showSheet(props: Omit<AppSheetFrameProps, 'onDismiss'> & { drags?: boolean } = {}) {
  // `drags` is taken out because the frame has no such prop; when false, `onDismiss` becomes
  // undefined and the frame binds no drag handlers.
  const { drags = true, ...frame } = props;
  const stage = await renderWithNavigator(() => <div>page</div>);
  await expect.element(page.getByText('page')).toBeInTheDocument();
  const result = stage.navigator.showBottomSheet<string>(({ close }) => (
    <AppSheetFrame
      {...frame}
      onDismiss={drags ? () => close() : undefined}
      testId="sheet"
      title="标题"
      header={<div data-testid="title">说明</div>}
    >
      <div data-testid="body" style={{ height: 340 }}>
        <button type="button" onClick={() => close('chosen')}>
          选择
        </button>
      </div>
    </AppSheetFrame>
  ));
  await expect.element(sheet()).toBeInTheDocument();
  // The pending result travels inside an object, since an async function that returned the promise
  // directly would not resolve until the sheet closed.
  return { ...stage, result };
}

describe('AppSheetFrame', () => {
  it('draws a rounded top with the handle above its header', async () => {
    await showSheet();
    const style = getComputedStyle(sheet().element());
    expect(style.borderTopLeftRadius).toBe('24px');
    expect(style.borderBottomLeftRadius).toBe('0px');
    const handle = sheet().element().querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
    expect([handle.width, handle.height]).toEqual([40, 4]);
    expect(handle.top - sheet().element().getBoundingClientRect().top).toBe(10);
    const title = page.getByText('标题').element().getBoundingClientRect();
    expect(title.top - handle.bottom).toBe(16);
    expect(page.getByTestId('title').element().getBoundingClientRect().top).toBeGreaterThanOrEqual(title.bottom);
  });

  it('closes without a result on a tap on the barrier', async () => {
    const { result } = await showSheet();
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 20, y: 20 } });
    await expect(result).resolves.toBeUndefined();
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  // Half of the 400-pixel panel is 200, so 240 passes that mark. The 90-pixel case closes through
  // its speed, with `ms` at 8 instead of the default 40, and 60 pixels at the default neither
  // reaches half nor counts as a fling.
  it.each([
    {
      name: 'a drag of its grip past half its height closes it',
      area: 'grip' as const,
      from: 'title',
      px: 240,
      closes: true,
    },
    { name: 'a fling of its grip closes it', area: 'grip' as const, from: 'title', px: 90, ms: 8, closes: true },
    { name: 'a short slow drag of its grip springs back', area: 'grip' as const, from: 'title', px: 60, closes: false },
    {
      name: 'a drag of its body leaves it when the grip drags',
      area: 'grip' as const,
      from: 'body',
      px: 240,
      closes: false,
    },
    {
      name: 'a drag of its body closes it when the sheet drags',
      area: 'sheet' as const,
      from: 'body',
      px: 240,
      closes: true,
    },
  ])('$name', async ({ area, from, px, ms = 40, closes }) => {
    const { navigator, result } = await showSheet({ dragArea: area });
    await dragSheetDown(page.getByTestId(from).element(), px, 10, ms, 5);
    if (closes) {
      await expect(result).resolves.toBeUndefined();
      await expect.element(sheet()).not.toBeInTheDocument();
    } else {
      // The frame writes a transform only for a non-zero offset, so an empty one means the panel
      // is at rest; polling leaves time for it to spring back.
      await expect.poll(() => sheet().element().style.transform).toBe('');
      expect(navigator.stack).toHaveLength(2);
    }
  });

  it('does not drag without a dismiss handler', async () => {
    const { navigator } = await showSheet({ drags: false });
    await dragSheetDown(page.getByTestId('title').element(), 240, 10, 8, 5);
    expect(sheet().element().style.transform).toBe('');
    expect(navigator.stack).toHaveLength(2);
  });

  it('answers what its content closes it with', async () => {
    const { result } = await showSheet();
    await userEvent.click(page.getByRole('button', { name: '选择' }));
    await expect(result).resolves.toBe('chosen');
  });
});
