import { runInAction } from 'mobx';
import type { CSSProperties } from 'react';
import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatMessageList, type ChatMessageListProps } from '@/modules/chat/widgets/chat-message-list';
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
