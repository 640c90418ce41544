/*
 * Follows a report from the long-press menu of a reply to the controller call that submits it.
 * Each case stages a question and a reply in two segments under a given server id, with the
 * controller's report method replaced by a spy that answers false. The first group checks which
 * ids get the report item at all; the last case goes through the report page and compares what the
 * spy received.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderChatList } from '@/testing/conversation-list-stage';
import { UserReportReason } from '@/modules/report';
import { idleChatControllers } from '@/testing/idle-chat-controller';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

const idleController = idleChatControllers();

/** A question and a reply of an action and a dialogue segment, stored under `serverMessageId`. */
async function stage(serverMessageId: string) {
  const controller = idleController();
  // Resolving to false plays a refused report, on which the end of the submit case relies: the
  // page has to stay open.
  const report = vi.spyOn(controller, 'reportAssistantMessage').mockResolvedValue(false);
  // Both segments carry the same server id, which makes them one reply; the question has none.
  await renderChatList(controller, [
    new ChatUiMessage({ id: 'u1', type: ChatUiMessageType.user, text: '最后一页去哪了？' }),
    new ChatUiMessage({ id: 'r1-0', type: ChatUiMessageType.assistantAction, text: '她合上诗集', serverMessageId }),
    new ChatUiMessage({ id: 'r1-1', type: ChatUiMessageType.assistantDialogue, text: '被人撕掉了', serverMessageId }),
  ]);
  return report;
}

/**
 * Presses the dialogue segment only, yet the report is expected to cover the whole reply, the
 * action included.
 */
async function longPressReply(): Promise<void> {
  const text = page.getByText('被人撕掉了').element();
  const box = text.getBoundingClientRect();
  text.dispatchEvent(
    new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 }),
  );
  await expect.element(page.getByTestId('chat-message-action-popover')).toBeVisible();
}

describe('reporting a reply from its long-press menu', () => {
  // An id of digits gets the item even with blanks around it, while one with a letter prefix does
  // not.
  it.each([
    { serverMessageId: '1899000000000000777', offered: true },
    { serverMessageId: ' 42 ', offered: true },
    { serverMessageId: 'assistant-1760000000', offered: false },
    { serverMessageId: '', offered: false },
  ])('a reply stored as "$serverMessageId" offers report: $offered', async ({ serverMessageId, offered }) => {
    await stage(serverMessageId);
    await longPressReply();
    const item = page.getByRole('menuitem', { name: '举报' });
    if (offered) await expect.element(item).toBeVisible();
    else expect(item.query()).toBeNull();
  });

  it('opens the report page for the reply and submits its id, the reason and the description', async () => {
    // Nineteen digits are beyond the integers a JavaScript number holds exactly (up to
    // 9007199254740991), so the id must travel as a string to arrive unchanged.
    const report = await stage('1899000000000000777');
    await longPressReply();
    await userEvent.click(page.getByRole('menuitem', { name: '举报' }));
    await expect.element(page.getByRole('heading', { name: '举报消息' })).toBeVisible();
    // The whole reply: its action in parentheses, then its dialogue.
    expect(page.getByTestId('report-message-preview').element().textContent).toMatch(/^（她合上诗集）\s*被人撕掉了/);
    // `exact` asks for the whole name, where a plain string would also match a longer name
    // containing it. This label must arrive below as `abuseHarassment`.
    await userEvent.click(page.getByRole('button', { name: '辱骂骚扰', exact: true }));
    await userEvent.fill(page.getByRole('textbox', { name: '举报描述' }), '诱导骂人');
    await userEvent.click(page.getByRole('button', { name: '提交' }));
    // The spy receives the description first, then the id and the reason; the first two are both
    // strings, so swapping them would pass the type check and fail only here.
    await vi.waitFor(() =>
      expect(report).toHaveBeenCalledExactlyOnceWith(
        '诱导骂人',
        '1899000000000000777',
        UserReportReason.abuseHarassment,
      ),
    );
    // A refused report keeps the page for another try.
    await expect.element(page.getByRole('button', { name: '提交' })).toBeEnabled();
  });
});
