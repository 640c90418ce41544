import { runInAction } from 'mobx';
import type { CSSProperties } from 'react';
import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatMessageList, type ChatMessageListProps } from '@/modules/chat/widgets/chat-message-list';
import { nextAnimationFrame } from './async';
import { renderWithNavigator, type NavigatorStage } from './render-with-navigator';

/** Where a conversation list stands: the whole frame, or a phone-sized box at its top left. */
export type ConversationFrame = 'screen' | 'phone';

/** A column over the frame, as the conversation pages lay their list out. */
export function conversationFrameStyle(frame: ConversationFrame): CSSProperties {
  const size = frame === 'phone' ? { width: 412, height: 700 } : {};
  return { position: 'fixed', inset: 0, ...size, display: 'flex', flexDirection: 'column' };
}

export interface ChatListStageProps {
  controller: ChatController;
  frame?: ConversationFrame;
  onEditMessage?: ChatMessageListProps['onEditMessage'];
}

/** The chat list of `controller` with blank avatars and the user "我", standing in its frame. */
export function ChatListStage({ controller, frame = 'screen', onEditMessage }: ChatListStageProps) {
  return (
    <div style={conversationFrameStyle(frame)}>
      <ChatMessageList
        controller={controller}
        characterAvatarUrl=""
        onCharacterAvatarTap={() => {}}
        userAvatarUrl=""
        userName="我"
        onEditMessage={onEditMessage}
      />
    </div>
  );
}

/** Gives an idle controller its messages, with the list's first position already settled. */
export function showChatMessages(controller: ChatController, messages: readonly ChatUiMessage[]): void {
  runInAction(() => {
    controller.messages = Object.freeze([...messages]);
    controller.scrolling.isInitialPositionReady = true;
  });
}

/** Shows `messages` in the chat list of `controller`, drawn under a navigator of its own. */
export function renderChatList(
  controller: ChatController,
  messages: readonly ChatUiMessage[],
  props: Omit<ChatListStageProps, 'controller'> = {},
): Promise<NavigatorStage> {
  showChatMessages(controller, messages);
  return renderWithNavigator(() => <ChatListStage controller={controller} {...props} />);
}

/** The scroller with test id `listTestId`, once it has drawn a row with test id `rowTestId`. */
export async function drawnConversationList(listTestId: string, rowTestId: string): Promise<HTMLDivElement> {
  const scroller = page.getByTestId(listTestId).element() as HTMLDivElement;
  await vi.waitFor(() => expect(scroller.querySelectorAll(`[data-testid="${rowTestId}"]`).length).toBeGreaterThan(0));
  return scroller;
}

/** The drawn rows with test id `rowTestId` that meet the scroller's view. */
export function conversationRowsInView(scroller: HTMLElement, rowTestId: string): HTMLElement[] {
  const box = scroller.getBoundingClientRect();
  return [...scroller.querySelectorAll<HTMLElement>(`[data-testid="${rowTestId}"]`)].filter((row) => {
    const rect = row.getBoundingClientRect();
    return rect.bottom > box.top && rect.top < box.bottom;
  });
}

/** Notes, for each drawn row element, the message keys it has shown: elements handed on show several. */
export function recordRowKeys(scroller: HTMLElement, rowTestId: string, seen: Map<Element, Set<string>>): void {
  for (const row of scroller.querySelectorAll<HTMLElement>(`[data-testid="${rowTestId}"]`)) {
    const keys = seen.get(row) ?? new Set<string>();
    keys.add(row.dataset.rowKey!);
    seen.set(row, keys);
  }
}

/** Scrolls the reversed list `px` towards its oldest row (back towards the newest when negative) and lets it draw. */
export async function scrollTowardsOldest(scroller: HTMLElement, px: number): Promise<void> {
  scroller.scrollTop -= px;
  await nextAnimationFrame(2);
}

/**
 * Walks the list to its oldest row in steps of 450 px, then 8 steps of 900 px back, checking the
 * rows in view after every step (`atOldest` runs at the turn); answers the keys each row element showed.
 */
export async function walkToOldestAndBack(
  scroller: HTMLElement,
  rowTestId: string,
  checkRows: () => void,
  atOldest: () => void,
): Promise<Map<Element, Set<string>>> {
  const seen = new Map<Element, Set<string>>();
  for (let step = 0; step < 200; step++) {
    const before = scroller.scrollTop;
    await scrollTowardsOldest(scroller, 450);
    recordRowKeys(scroller, rowTestId, seen);
    checkRows();
    if (scroller.scrollTop === before) break;
  }
  atOldest();
  for (let step = 0; step < 8; step++) {
    await scrollTowardsOldest(scroller, -900);
    recordRowKeys(scroller, rowTestId, seen);
    checkRows();
  }
  return seen;
}
