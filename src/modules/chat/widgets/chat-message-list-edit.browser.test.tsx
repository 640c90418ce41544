/*
 * Checks when the long-press menu of the chat list offers to edit a message. The list holds a
 * question, a reply and a newer question, and each case opens the menu on one of them with a
 * dispatched context menu event. The edit item is expected only on the newest user message, with
 * an edit callback given and no turn running.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderChatList } from '@/testing/conversation-list-stage';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

/**
 * A factory: each call of `stage` takes its own controller from it, so the sending state set in
 * one case stays out of the others.
 */
const idleController = idleChatControllers();

const older = new ChatUiMessage({
  id: '1893000000000000001',
  type: ChatUiMessageType.user,
  text: '书店几点关门？',
  serverMessageId: '1893000000000000001',
});
/**
 * The suffix belongs to `id` alone; `serverMessageId` goes without it.
 */
const reply = new ChatUiMessage({
  id: '1893000000000000002-0',
  type: ChatUiMessageType.assistantDialogue,
  text: '等雨停了再说',
  serverMessageId: '1893000000000000002',
});
const latest = new ChatUiMessage({
  id: '1893000000000000003',
  type: ChatUiMessageType.user,
  text: '那我等你',
  serverMessageId: '1893000000000000003',
});

/**
 * Null stands for a list without an edit input. The controller is returned so that a case can
 * change its state after the list has rendered.
 */
async function stage(onEditMessage: ((message: ChatUiMessage) => unknown) | null) {
  const controller = idleController();
  await renderChatList(controller, [older, reply, latest], { onEditMessage });
  return controller;
}

async function longPress(text: string): Promise<void> {
  const element = page.getByText(text).element();
  const box = element.getBoundingClientRect();
  // A context menu event opens the menu at once, with no need to hold for 500 ms. It has to
  // bubble, because it is dispatched on the text and handled further up.
  element.dispatchEvent(
    new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }),
  );
  await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
}

const editItem = () => page.getByRole('menuitem', { name: '编辑此条' });

describe('editing from the long-press menu', () => {
  it('offers "编辑此条" on the latest user message and hands that message to the edit input', async () => {
    const onEdit = vi.fn();
    await stage(onEdit);
    await longPress('那我等你');
    await userEvent.click(editItem());
    expect(onEdit).toHaveBeenCalledExactlyOnceWith(latest);
  });

  // Each row breaks one condition and keeps the others: not the latest, not from the user, no
  // callback.
  it.each([
    { name: 'an older user message', text: '书店几点关门？', onEdit: vi.fn() },
    { name: 'a reply', text: '等雨停了再说', onEdit: vi.fn() },
    { name: 'a list without an edit input', text: '那我等你', onEdit: null },
  ])('offers no edit on $name', async ({ text, onEdit }) => {
    await stage(onEdit);
    await longPress(text);
    // Seeing the copy item first proves that the menu has its items, so the missing edit item was
    // really left out.
    await expect.element(page.getByRole('menuitem', { name: '复制' })).toBeVisible();
    expect(editItem().query()).toBeNull();
  });

  it('offers no edit while a turn runs', async () => {
    const controller = await stage(vi.fn());
    // Set after rendering, so the list has to follow the controller's state as it changes, not
    // just read it at the start.
    controller.queue.showSending(true);
    await longPress('那我等你');
    await expect.element(page.getByRole('menuitem', { name: '复制' })).toBeVisible();
    expect(editItem().query()).toBeNull();
  });
});
