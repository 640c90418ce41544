/*
 * Opens the long-press menu of a message in a real browser and follows a choice through to the
 * call on the host. The host is an object of mocks, so a test checks which action ran and with
 * which arguments; the report entry is followed to the page it opens instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChatMessageDisplayUtils } from '@/core/utils/chat-message-display-utils';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { showScriptMessageActionMenu, type ScriptMessageActionsHost } from './show-script-message-action-menu';

/**
 * A stored character line with dialogue, which is what it takes to offer all three entries.
 */
const line = ScriptSessionMessageModel.fromJson({
  id: '301',
  requestId: 'req-4',
  role: 'ASSISTANT',
  segments: [
    { type: 'action', content: '低头' },
    { type: 'dialogue', content: '是我。' },
  ],
});
/**
 * Index 1 is the dialogue; index 0 is the action before it.
 */
const dialogueBlock = line.buildDisplayBlocks()[1];

/**
 * `isClosed` is a plain property here, so a test can change it while the menu is open.
 */
function host(overrides: Partial<ScriptMessageActionsHost> = {}) {
  return {
    isClosed: false,
    replayAssistantMessage: vi.fn(() => Promise.resolve()),
    replayAssistantMessageBlock: vi.fn(() => Promise.resolve()),
    copyMessageText: vi.fn(),
    reportAssistantMessage: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  };
}

const menu = () => page.getByTestId('script-message-action-menu');
const entries = () => [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];

afterEach(() => vi.restoreAllMocks());

describe('showScriptMessageActionMenu', () => {
  it('opens at the finger with a haptic, its entries in order and at their heights', async () => {
    // The browser's global `navigator`, not the app's one in `stage`.
    const vibrate = vi.spyOn(navigator, 'vibrate').mockReturnValue(true);
    const stage = await renderWithNavigator(() => null);
    void showScriptMessageActionMenu(stage.navigator, host(), line, { point: { x: 40, y: 120 }, block: null });
    await expect.element(menu()).toBeVisible();
    expect(vibrate).toHaveBeenCalledOnce();
    expect(entries().map((entry) => [entry.textContent, entry.getBoundingClientRect().height])).toEqual([
      ['重新播放', 32],
      ['复制', 42],
      ['举报', 42],
    ]);
    const box = menu().element().getBoundingClientRect();
    // The finger's exact point, as nothing has to be moved: the menu needs 148 px of width and 32
    // + 42 + 42 + 14 = 130 px of height, which fit from there.
    expect([box.left, box.top]).toEqual([40, 120]);
  });

  it.each([
    ['replay of the whole line', null, '重新播放', 'replayAssistantMessage', [line]],
    [
      'replay of the pressed block under its playback id',
      dialogueBlock,
      '重新播放',
      'replayAssistantMessageBlock',
      [line, dialogueBlock, ChatMessageDisplayUtils.blockPlaybackId(dialogueBlock)],
    ],
    ['copy of the line', null, '复制', 'copyMessageText', [line, null]],
    ['copy of the block', dialogueBlock, '复制', 'copyMessageText', [line, dialogueBlock]],
  ] as const)('runs the %s', async (_name, block, label, method, args) => {
    const stage = await renderWithNavigator(() => null);
    const actions = host();
    const done = showScriptMessageActionMenu(stage.navigator, actions, line, { point: { x: 40, y: 120 }, block });
    await userEvent.click(page.getByRole('menuitem', { name: label }));
    await done;
    // The replays start in a later microtask than the one that ends the menu, so the call is
    // polled for rather than expected at once.
    await vi.waitFor(() => expect(actions[method]).toHaveBeenCalledWith(...args));
  });

  it('opens the report page showing the pressed block', async () => {
    const stage = await renderWithNavigator(() => null);
    const actions = host();
    const done = showScriptMessageActionMenu(stage.navigator, actions, line, {
      point: { x: 40, y: 120 },
      block: dialogueBlock,
    });
    await userEvent.click(page.getByRole('menuitem', { name: '举报' }));
    await done;
    // `done` covers the menu alone, so the page may still be opening when it resolves.
    await vi.waitFor(() => expect(stage.navigator.current?.name).toBe('/report'));
    await expect.element(page.getByText('是我。')).toBeVisible();
  });

  it('runs nothing when the page closed before the choice', async () => {
    const stage = await renderWithNavigator(() => null);
    const actions = host();
    const done = showScriptMessageActionMenu(stage.navigator, actions, line, { point: { x: 40, y: 120 }, block: null });
    await expect.element(menu()).toBeVisible();
    // Set after the menu is up and before the tap, so only a check made after the choice can
    // notice it.
    actions.isClosed = true;
    await userEvent.click(page.getByRole('menuitem', { name: '复制' }));
    await done;
    // Copying would have run before `done` resolved, so no further wait is needed.
    expect(actions.copyMessageText).not.toHaveBeenCalled();
  });
});
