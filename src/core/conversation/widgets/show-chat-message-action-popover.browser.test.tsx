/*
 * Mounts a bare stage in a real browser page, opens the action popover over it and checks what is
 * offered, what a choice runs and where the row lands. The helper `show` starts the popover and
 * hands back its completion, while the tests find the row through its test id and menu items.
 * Because that completion comes only after a choice or a dismissal, tests that inspect an open
 * popover leave the promise pending and await it last. A stack length of 1 stands for the
 * popover's route being gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { nextMacrotask } from '@/testing/async';
import { chatMessageActionPopoverLayout } from './chat-message-action-popover-layout';
import { showChatMessageActionPopover, type ChatMessageActionPopoverOptions } from './show-chat-message-action-popover';

const popover = () => page.getByTestId('chat-message-action-popover');
/**
 * Reads the DOM directly instead of retrying, so a test first waits for the popover to be in the
 * document. The result follows document order, which is what the order test compares.
 */
const labels = () => [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);

let navigator: AppNavigator;

/**
 * Being async, this adopts the popover's own promise: awaiting it means waiting until the popover
 * has completed, not until it is visible. Awaiting it before a click would hang as soon as one
 * action is offered.
 */
async function show(options: Partial<ChatMessageActionPopoverOptions>) {
  ({ navigator } = await renderWithNavigator(() => <div style={{ height: '100%' }} data-testid="chat-stage" />));
  // `options` is spread last, so a test can override the default press point and the refused
  // replay.
  const done = showChatMessageActionPopover(navigator, { position: { x: 200, y: 400 }, canReplay: false, ...options });
  return done;
}

afterEach(() => vi.restoreAllMocks());

describe('showChatMessageActionPopover actions', () => {
  it('lists the offered actions in their fixed order, replay under its default label', async () => {
    const noop = () => {};
    void show({ canReplay: true, onReport: noop, onFork: noop, onEdit: noop, onCopy: noop });
    await expect.element(popover()).toBeInTheDocument();
    expect(labels()).toEqual(['重新播放', '复制', '编辑此条', '分支新聊天', '举报']);
    expect(popover().element().getBoundingClientRect().width).toBe(382);
    // The `>` counts only direct children, so the label spans inside the buttons are left out.
    // Five actions have four dividers between them.
    expect(document.querySelectorAll('[data-testid="chat-message-action-popover"] > span')).toHaveLength(4);
  });

  it.each([
    { name: 'replay under the caller label', options: { canReplay: true, playbackLabel: '播放' }, shown: ['播放'] },
    { name: 'copy alone', options: { onCopy: () => {} }, shown: ['复制'] },
  ])('$name', async ({ options, shown }) => {
    void show(options);
    await expect.element(popover()).toBeInTheDocument();
    expect(labels()).toEqual(shown);
  });

  it('shows nothing and completes at once when nothing is offered', async () => {
    // Awaiting straight away works here because an empty action list returns before any dialog is
    // opened.
    await show({});
    expect(navigator.stack).toHaveLength(1);
    expect(document.querySelector('[data-testid="chat-message-action-popover"]')).toBeNull();
  });
});

describe('showChatMessageActionPopover choosing', () => {
  it('runs the chosen action once the popover has closed', async () => {
    const onCopy = vi.fn(() => expect(navigator.stack).toHaveLength(1));
    const onReport = vi.fn();
    const done = show({ onCopy, onReport });
    await userEvent.click(page.getByRole('menuitem', { name: '复制' }));
    await done;
    // The callback's microtask is queued before the popover's promise resolves, so it has already
    // run once `done` is awaited.
    expect(onCopy).toHaveBeenCalledOnce();
    expect(onReport).not.toHaveBeenCalled();
  });

  it('replay offered without a handler closes and runs nothing', async () => {
    const onCopy = vi.fn();
    const done = show({ canReplay: true, onCopy });
    await userEvent.click(page.getByRole('menuitem', { name: '重新播放' }));
    await done;
    expect(navigator.stack).toHaveLength(1);
    expect(onCopy).not.toHaveBeenCalled();
  });

  it('a tap outside closes it without a choice', async () => {
    const onCopy = vi.fn();
    const done = show({ onCopy });
    await expect.element(popover()).toBeInTheDocument();
    // The corner at (20, 20) is clear of the row, which opens near the press at (200, 400), so the
    // tap reaches the barrier.
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 20, y: 20 } });
    await done;
    expect(onCopy).not.toHaveBeenCalled();
  });

  it('runs nothing when the page that asked has closed meanwhile', async () => {
    const owner = { isClosed: false };
    const onCopy = vi.fn();
    const done = show({ onCopy, owner });
    await expect.element(popover()).toBeInTheDocument();
    // The owner is consulted only after the dialog has closed, so flipping the flag while the row
    // is open is early enough to stop the callback.
    owner.isClosed = true;
    await userEvent.click(page.getByRole('menuitem', { name: '复制' }));
    await done;
    expect(onCopy).not.toHaveBeenCalled();
  });

  it.each(['编辑此条', '分支新聊天'])('waits for "%s" to finish before completing', async (label) => {
    // Assigned only when `work` is called, so the test must see that call before it may use
    // `finish`.
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Both actions share one mock; the clicked label alone decides which of the two paths is
    // exercised.
    const done = show({ onEdit: work, onFork: work });
    let completed = false;
    void done.then(() => (completed = true));
    await userEvent.click(page.getByRole('menuitem', { name: label }));
    await vi.waitFor(() => expect(work).toHaveBeenCalledOnce());
    // Without waiting for the work, the answer would be in within this turn's microtasks.
    await nextMacrotask();
    expect(completed).toBe(false);
    finish();
    await done;
  });

  it('does not wait for copy, and a failing copy does not break the popover', async () => {
    const onCopy = vi.fn(() => Promise.reject(new Error('clipboard refused')));
    const done = show({ onCopy });
    await userEvent.click(page.getByRole('menuitem', { name: '复制' }));
    await expect(done).resolves.toBeUndefined();
    expect(onCopy).toHaveBeenCalledOnce();
  });
});

describe('showChatMessageActionPopover placement', () => {
  it.each([
    { name: 'a press high up opens below it', position: { x: 40, y: 50 } },
    { name: 'a press lower down opens above it', position: { x: 400, y: 600 } },
  ])('$name, kept inside the screen', async ({ position }) => {
    void show({ position, onCopy: () => {}, onFork: () => {} });
    await expect.element(popover()).toBeInTheDocument();
    const box = popover().element().getBoundingClientRect();
    const expected = chatMessageActionPopoverLayout({
      actionCount: 2,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      safeTop: 0,
      safeBottom: 0,
      ...position,
    });
    // Left, top and width must match the layout function exactly, while the height is pinned to 60
    // here.
    expect({ left: box.left, top: box.top, width: box.width, height: box.height }).toEqual({ ...expected, height: 60 });
    // A press at y 50 puts the top edge at 60. A press at y 600 puts the bottom edge at 590, so
    // the 60 pixel row starts at 530.
    if (position.y < 72) expect(box.top).toBe(position.y + 10);
    else expect(box.bottom).toBe(position.y - 10);
  });
});
