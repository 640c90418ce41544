/*
 * Plays touch input through the DevTools protocol to show that lifting the finger after a long
 * press leaves the menu open and that the next tap still works. Dispatched DOM events would not
 * do, because the click under test is the one the browser itself derives from the touch. The cases
 * hold until the menu shows, lift, wait until that click has been counted, and then look at the
 * navigator's current route and the popover.
 */
import { describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { renderChatList } from '@/testing/conversation-list-stage';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

const idleController = idleChatControllers();
/**
 * The route name of the open menu; comparing it with `navigator.current` tells whether the menu is
 * still on top.
 */
const menuName = '/chat-message-actions';

async function stage() {
  const controller = idleController();
  // Records the choice without running the real copy.
  const copy = vi.spyOn(controller, 'copyMessageText').mockImplementation(() => {});
  const { navigator } = await renderChatList(controller, [
    new ChatUiMessage({ id: 'u1', type: ChatUiMessageType.user, text: '最后一页去哪了？', serverMessageId: '1' }),
    new ChatUiMessage({
      id: 'r1-0',
      type: ChatUiMessageType.assistantDialogue,
      text: '被人撕掉了',
      serverMessageId: '2',
    }),
  ]);
  return { navigator, copy };
}

/**
 * The browser's own touch input at the centre of `element`: the test frame sits in the runner's
 * page, so the point is taken into that page's coordinates.
 */
function touchPointOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  // Without a surrounding frame the fallback gives offset 0 and scale 1, which leaves the point as
  // it is.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: window.innerWidth };
  // The runner may show the frame scaled. A frame 600 px wide for an inner width of 1200 gives
  // 0.5, so with its left edge at 100 a centre at x = 400 lands on 100 + 400 * 0.5 = 300. The one
  // factor serves both axes, which assumes that the frame keeps its proportions.
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + (box.left + box.width / 2) * scale, y: frame.top + (box.top + box.height / 2) * scale };
}

/**
 * Only puts the finger down; it stays down until `touchEnd`, so waiting for the popover in between
 * is what makes the press long.
 */
const touchStart = (point: { x: number; y: number }) =>
  cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
/**
 * The protocol wants an empty list of points when the last finger lifts.
 */
const touchEnd = () => cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** Counts the clicks the browser dispatches, seen before any listener of the page. */
function countClicks(): () => number {
  let clicks = 0;
  // The capture phase starts at the window, so a handler further down that stops the click cannot
  // hide it from this count.
  window.addEventListener('click', () => clicks++, { capture: true });
  return () => clicks;
}

describe('a touch long press', () => {
  it.each(['最后一页去哪了？', '被人撕掉了'])('on "%s" keeps its menu open when the finger lifts', async (text) => {
    const { navigator } = await stage();
    const clicks = countClicks();
    await touchStart(touchPointOf(page.getByText(text).element()));
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
    expect(navigator.current?.name).toBe(menuName);
    await touchEnd();
    // The lift sends its click; it reaches neither the menu's barrier nor its items.
    await expect.poll(clicks).toBe(1);
    // Checked only after the click was counted; any earlier, the menu would still be open whether
    // or not the click could close it.
    expect(navigator.current?.name).toBe(menuName);
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
  });

  it('lets the next tap choose from the menu', async () => {
    const { navigator, copy } = await stage();
    const clicks = countClicks();
    await touchStart(touchPointOf(page.getByText('被人撕掉了').element()));
    await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
    await touchEnd();
    // Lets the click of the lift pass before the next touch, so that it cannot be confused with
    // the click of the tap.
    await expect.poll(clicks).toBe(1);
    await touchStart(touchPointOf(page.getByRole('menuitem', { name: '复制' }).element()));
    await touchEnd();
    await expect.poll(() => copy.mock.calls.length).toBe(1);
    // Choosing an item also closes the menu.
    expect(navigator.current?.name).not.toBe(menuName);
  });
});
