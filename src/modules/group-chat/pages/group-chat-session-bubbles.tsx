/*
 * Draws the messages of a group chat session by wrapping imperative bubble views in React
 * components. Both components follow the same path: a layout effect builds the view inside a host
 * div, state keeps it, and a second layout effect fills it whenever its inputs change. Long
 * presses and clicks are caught by native listeners on the host and passed on to the shared
 * handlers or to the controller. React renders the host itself, while the view owns what is inside
 * it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { ChatTimeFormatter } from '@/core/utils/chat-time-formatter';
import {
  AssistantMessageBubble,
  ChatLongPressRecognizer,
  ChatMessageImages,
  ChatUiMessage,
  ChatUiMessageType,
  ChatMessageBubble,
  type ChatPressPoint,
  type ChatRowAvatars,
  type ChatUiImageContent,
  type GroupChatMessageSegment,
} from '@/modules/chat';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';

/** What every bubble of one conversation calls; one object for the whole list, so bubbles keep their props. */
export interface GroupChatBubbleHandlers {
  readonly controller: GroupChatSessionController;
  /**
   * Both bubbles build their view in an effect that depends on this object, so replacing it
   * rebuilds the views of all mounted bubbles. Keep the same instance for the life of the list.
   */
  readonly avatars: ChatRowAvatars;
  /** A long press: the text, and for a speaker bubble its segment and playback message id. */
  showActions(point: ChatPressPoint, text: string, segment?: GroupChatMessageSegment, messageId?: string): void;
  openGroupDetail(): void;
}

/**
 * A null time gives an empty text, so a message without a time can still be filled.
 */
export function groupChatBubbleTime(time: Date | null): string {
  return time ? ChatTimeFormatter.formatBubbleTime(time) : '';
}

/** Listens on a bubble's host for its long press and its controls (`data-chat-action`). */
function useBubbleEvents(
  hostRef: React.RefObject<HTMLDivElement | null>,
  onLongPress: (point: ChatPressPoint) => void,
  onAction: (action: string) => void,
) {
  // Holds the callbacks of the latest render. The listeners below are attached once, and without
  // this ref they would keep calling the first render's closures, with outdated text or retry
  // handler.
  const latest = useRef({ onLongPress, onAction });
  // Has no dependency list on purpose: it runs after each render, before the browser paints.
  useLayoutEffect(() => {
    latest.current = { onLongPress, onAction };
  });
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const recognizer = new ChatLongPressRecognizer(host, '[data-chat-press]', (_bubble, point) =>
      latest.current.onLongPress(point),
    );
    const click = (event: MouseEvent) => {
      // The target may be an icon inside a control, even an SVG one, hence the Element check and
      // the walk up to the nearest marked ancestor. A click outside a control finds no action and
      // is dropped.
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chat-action]') : null;
      const action = control?.dataset.chatAction;
      if (action) latest.current.onAction(action);
    };
    host.addEventListener('click', click);
    return () => {
      recognizer.dispose();
      host.removeEventListener('click', click);
    };
  }, [hostRef]);
}

export interface GroupChatUserBubbleProps {
  readonly handlers: GroupChatBubbleHandlers;
  readonly id: string;
  readonly text: string;
  readonly time: Date | null;
  readonly images: readonly ChatUiImageContent[];
  readonly isFailed: boolean;
  /**
   * A retry is offered when the message has failed and this is given; with either missing,
   * canRetry is false.
   */
  readonly onRetry?: (() => void) | null;
  readonly onImageTap?: ((index: number) => void) | null;
  readonly onImageRefresh?: (() => void) | null;
}

/** The user's message on the right; it rebuilds alone when the signed-in user changes. */
export const GroupChatUserBubble = observer(function GroupChatUserBubble({
  handlers,
  id,
  text,
  time,
  images,
  isFailed,
  onRetry = null,
  onImageTap = null,
  onImageRefresh = null,
}: GroupChatUserBubbleProps) {
  const { controller, avatars } = handlers;
  const hostRef = useRef<HTMLDivElement | null>(null);
  // State, not a ref: storing the view triggers the render after which the fill effect can run. As
  // this happens in a layout effect, React does it before painting, so the empty host isn't shown.
  const [view, setView] = useState<ChatMessageBubble | null>(null);
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const created = new ChatMessageBubble(hostRef.current!, avatars);
    setView(created);
    // Takes the old element out of the host, otherwise new avatars would leave two bubbles in it.
    return () => created.element.remove();
  }, [avatars]);
  const user = controller.currentUser;
  const avatarUrl = user?.avatar ? controller.resolveUrl(user.avatar) : '';
  const displayName = user?.displayName || tr('我');
  // Keeps one message object while its inputs are unchanged, so unrelated renders don't refill the
  // view. Images are compared by reference, so a new array with equal contents still causes a
  // refill.
  const message = useMemo(
    () =>
      new ChatUiMessage({
        id,
        type: ChatUiMessageType.user,
        text,
        createTime: time,
        isFailed,
        images,
        isConfirmed: true,
      }),
    [id, text, time, isFailed, images],
  );
  useLayoutEffect(() => {
    if (!view) return;
    view.fill({
      message,
      avatarUrl,
      displayName,
      timeText: groupChatBubbleTime(time),
      canRetry: isFailed && !!onRetry,
    });
    // The slot belongs to the view, so the portal below can render the images once this is set.
    // Setting the same element again changes nothing.
    setSlot(view.imagesSlot);
  }, [view, message, avatarUrl, displayName, time, isFailed, onRetry]);
  useBubbleEvents(
    hostRef,
    (point) => handlers.showActions(point, text),
    (action) => {
      if (action === 'retry') onRetry?.();
    },
  );
  return (
    <div ref={hostRef} data-testid="group-chat-user-bubble" data-bubble-key={`user-${id}`}>
      {slot &&
        createPortal(
          <ChatMessageImages images={images} onImageTap={onImageTap} onImageRefresh={onImageRefresh} />,
          slot,
        )}
    </div>
  );
});

export interface GroupChatSpeakerBubbleProps {
  readonly handlers: GroupChatBubbleHandlers;
  readonly segment: GroupChatMessageSegment;
  /** The message the segment belongs to ("pending-assistant" while it streams). */
  readonly messageId: string;
  /** Whose playback state the bubble shows. */
  readonly playbackMessageId: string;
  readonly time: Date | null;
  readonly revealing: boolean;
}

/** One speaker's part of a reply; it rebuilds alone when its text or its playback state changes. */
export const GroupChatSpeakerBubble = observer(function GroupChatSpeakerBubble({
  handlers,
  segment,
  messageId,
  playbackMessageId,
  time,
  revealing,
}: GroupChatSpeakerBubbleProps) {
  const { controller, avatars } = handlers;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<AssistantMessageBubble | null>(null);
  // Same build and store order as the user bubble, but the cleanup parks the view instead of
  // removing its element.
  useLayoutEffect(() => {
    const created = new AssistantMessageBubble(hostRef.current!, avatars);
    setView(created);
    return () => created.park();
  }, [avatars]);
  // Read during render so that the observer tracks it and playback changes reach the fill effect.
  // Message id and segment index together pick the segment, as one reply can hold several.
  const activity = controller.voicePlayback.activityFor(playbackMessageId, segment.segmentIndex);
  const avatarUrl = segment.speakerAvatar ? controller.resolveUrl(segment.speakerAvatar) : '';
  // Depends on the segment object, so new text has to arrive as a new object. For message
  // "pending-assistant" and segment index 2 the id becomes "pending-assistant-2", which keeps the
  // parts of one reply apart.
  const message = useMemo(
    () =>
      new ChatUiMessage({
        id: `${messageId}-${segment.segmentIndex}`,
        type: ChatUiMessageType.assistantDialogue,
        text: segment.content,
        isConfirmed: true,
      }),
    [messageId, segment],
  );
  useLayoutEffect(() => {
    view?.fill({
      segments: [message],
      avatarUrl,
      avatarLabel: tr('查看群聊详情'),
      timeText: groupChatBubbleTime(time),
      canPlay: true,
      playbackActivity: activity,
      revealing,
    });
  }, [view, message, avatarUrl, time, activity, revealing]);
  useBubbleEvents(
    hostRef,
    (point) => handlers.showActions(point, segment.content, segment, playbackMessageId),
    (action) => {
      // The avatar opens the group's detail, not the speaker's. Playback is toggled with the same
      // message id that the activity was read with, so the bubble reflects its own control.
      if (action === 'avatar') handlers.openGroupDetail();
      else if (action === 'playback') controller.voicePlayback.toggle(segment, playbackMessageId);
    },
  );
  // The host has no React children, so re-renders update its attributes and leave the view's
  // elements in place.
  return (
    <div
      ref={hostRef}
      data-testid="group-chat-speaker-bubble"
      data-bubble-key={`voice-${messageId}-${segment.segmentIndex}`}
      data-speaker-id={segment.speakerId}
      data-activity={activity}
    />
  );
});
