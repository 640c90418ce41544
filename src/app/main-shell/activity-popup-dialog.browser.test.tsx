/*
 * Checks the activity popup in a real browser: the measured layout of its pager, what a tap on a
 * picture opens, and how the dialog closes. The layout and tap tests render the component directly
 * with spies in place of the openers, while the closing test goes through showActivityPopupDialog
 * and a navigator. The expected sizes assume a viewport of 412 by 915 pixels.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ActivityPopupItem } from '@/modules/home/models/activity-popup-item';
import { ActivityPopupDialog, showActivityPopupDialog } from './activity-popup-dialog';

/**
 * Builds an item around a generated 30 by 40 picture, so no test depends on the network. A second
 * colour tells two items of one popup apart.
 */
const item = async (appRoute: string, colour = '#7c3aed') =>
  new ActivityPopupItem(1, (await colourPng(colour, 30, 40)).url, appRoute, true);
const pages = () => page.getByRole('button', { name: '查看活动' });

describe('ActivityPopupDialog', () => {
  // A lone picture takes the full 412 pixels; from two on, each page is 412 * 0.78 = 321.36 pixels
  // wide, however many there are.
  it.each([
    [1, 412],
    [2, 412 * 0.78],
    [3, 412 * 0.78],
  ])('with %i item(s) gives each page a width of %d', async (count, width) => {
    const items = await Promise.all(Array.from({ length: count }, () => item('')));
    await renderWithNavigator(() => <ActivityPopupDialog items={items} close={() => undefined} />);
    // Polls because elements() reads the page once and does not wait for the pictures to render.
    await expect.poll(() => pages().elements().length).toBe(count);
    const boxes = pages()
      .elements()
      .map((element) => element.getBoundingClientRect());
    // Zero digits of precision accepts a difference below half a pixel, which absorbs layout
    // rounding.
    for (const box of boxes) expect(box.width).toBeCloseTo(width, 0);
    // The first page starts centred; with neighbours the next one shows at the right edge.
    expect(boxes[0].left + boxes[0].width / 2).toBeCloseTo(206, 0);
    // A centred page of 321.36 pixels ends near 367, which leaves about 45 pixels for the start of
    // the next one.
    if (count > 1) expect(boxes[1].left).toBeLessThan(412);
    // The pager leaves 300 pixels of the column to the close button and the space around it.
    const pager = page.getByTestId('activity-popup-pager').element().getBoundingClientRect();
    // 915 - 48 - 300 gives a pager 567 pixels high.
    expect(pager.height).toBeCloseTo(915 - 48 - 300, 0);
  });

  it.each([
    // The app's own web host (the page's origin here) opens in the app.
    [`/webview?url=${encodeURIComponent(`${location.origin}/html/event.html`)}&title=%E6%B4%BB%E5%8A%A8`, true],
    ['/profile/minor-mode', true],
    ['https://example.com/activity', false],
    ['profile/minor-mode', false],
    ['/search?keyword=cat', false],
    ['', false],
  ])('a tap on a picture with the route "%s" opens it: %s', async (appRoute, opens) => {
    const openRoute = vi.fn(async () => undefined);
    const items = [await item(appRoute)];
    // The routes the dialog may open; "/search" stays unknown here.
    const routes = { '/webview': () => null, '/profile/minor-mode': () => null };
    await renderWithNavigator(
      () => <ActivityPopupDialog items={items} close={() => undefined} openRoute={openRoute} />,
      routes,
    );
    await userEvent.click(pages().first());
    // The click handler calls the opener synchronously, so even the negative case needs no wait
    // after the click.
    if (opens) expect(openRoute).toHaveBeenCalledWith(appRoute);
    else expect(openRoute).not.toHaveBeenCalled();
  });

  it('opens a web page of a host the app does not vouch for in the system browser', async () => {
    const openRoute = vi.fn(async () => undefined);
    const openExternal = vi.fn(async () => true);
    // The host is foreign, so although "/webview" is a known route, the decoded address goes to
    // the external opener.
    const items = [await item('/webview?url=https%3A%2F%2Fexample.com%2Factivity')];
    await renderWithNavigator(
      () => (
        <ActivityPopupDialog items={items} close={() => undefined} openRoute={openRoute} openExternal={openExternal} />
      ),
      { '/webview': () => null },
    );
    await userEvent.click(pages().first());
    expect(openExternal).toHaveBeenCalledWith('https://example.com/activity');
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('closes only through its close button, answering true; back and the barrier leave it open', async () => {
    const { navigator } = await renderWithNavigator(() => <div>page</div>);
    await expect.element(page.getByText('page')).toBeInTheDocument();
    // Not awaited here: the promise settles only when the dialog closes, which the test does
    // further down.
    const answer = showActivityPopupDialog([await item(''), await item('', '#4338ca')], navigator);
    await expect.element(page.getByTestId('activity-popup')).toBeVisible();
    await navigator.handleSystemBack();
    await userEvent.click(page.getByTestId('activity-popup'), { position: { x: 5, y: 5 } });
    // Checked after both attempts, so neither the back key nor the tap in the corner may have
    // closed it.
    await expect.element(page.getByTestId('activity-popup')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '关闭活动弹窗' }));
    await expect(answer).resolves.toBe(true);
    await expect.element(page.getByTestId('activity-popup')).not.toBeInTheDocument();
  });
});
