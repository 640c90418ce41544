/*
 * Draws sample chat headers, message rows and audio badges on one page from made-up data. The row
 * and badge components each wrap an imperative view: a layout effect builds it inside a host
 * element and fills it, so React renders only the host and, for user rows, the pictures. Pictures
 * are painted after mount and then flow into the user rows. One activity state drives the badge of
 * the first reply, and a single handler on the surrounding column receives the presses of every
 * row.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator } from '@/core/navigation/navigator-context';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import {
  ChatUiImageContent,
  ChatUiMessage,
  ChatUiMessageType,
  AssistantMessageBubble,
  type AssistantMessageBubbleContent,
  ChatConversationHeader,
  type ChatPressPoint,
  ChatMessageImages,
  ChatRowAvatars,
  ChatRowEvents,
  ChatMessageBubble,
  type ChatMessageBubbleContent,
  showChatMessageActionPopover,
} from '@/core/conversation';
import { ChatBubbleAudioBadge } from '@/core/widgets/chat-bubble-audio-badge';
import styles from './chat-bubbles-gallery.module.css';

/** Sample pictures drawn at run time (no assets). */
async function drawPicture(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 320, 240);
  gradient.addColorStop(0, `hsl(${hue} 70% 60%)`);
  // CSS hues wrap at 360, so a high hue needs no clamping: the fifth sample starts at 200 + 4 * 40
  // = 360 and ends at 400, which is drawn as 40.
  gradient.addColorStop(1, `hsl(${hue + 40} 60% 25%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 320, 240);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Gives an empty list until every picture is drawn, then all of them in one update. Promise.all
 * keeps the input order, so `sample-2` is the one drawn with hue 280.
 */
function usePictures(count: number): ChatUiImageContent[] {
  const [pictures, setPictures] = useState<ChatUiImageContent[]>([]);
  useEffect(() => {
    // Drawing cannot be stopped midway; the flag only drops the result when the component has gone
    // or `count` has changed, so an old batch never replaces a newer one.
    let cancelled = false;
    void Promise.all(Array.from({ length: count }, (_, i) => drawPicture(200 + i * 40))).then((made) => {
      if (!cancelled) setPictures(made.map((bytes, i) => new ChatUiImageContent(`sample-${i}`, '', bytes)));
    });
    return () => {
      cancelled = true;
    };
  }, [count]);
  return pictures;
}

/**
 * A failed message is the unconfirmed one here: both flags come from the single `isFailed`
 * argument and cannot disagree.
 */
const user = (id: string, text: string, images: readonly ChatUiImageContent[] = [], isFailed = false) =>
  new ChatUiMessage({ id, type: ChatUiMessageType.user, text, images, isFailed, isConfirmed: !isFailed });

/**
 * Turns one reply into a message per part. The parts share the group as server message id and get
 * numbered ids of their own, so group `901` with two parts gives `901-0` and `901-1`.
 */
const reply = (group: string, parts: [ChatUiMessageType, string][], isConfirmed = true) =>
  parts.map(
    ([type, text], index) =>
      new ChatUiMessage({ id: `${group}-${index}`, type, text, serverMessageId: group, isConfirmed }),
  );

const { assistantAction: action, assistantDialogue: dialogue } = ChatUiMessageType;

function openActions(navigator: AppNavigator, point: ChatPressPoint) {
  const noop = () => {};
  void showChatMessageActionPopover(navigator, {
    position: point,
    canReplay: true,
    onCopy: noop,
    onEdit: noop,
    onFork: noop,
    onReport: noop,
  });
}

/** One user row drawn as the list draws it; its pictures go into the row's slot. */
function UserRow({ content, onImageRefresh }: { content: ChatMessageBubbleContent; onImageRefresh?: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  // The lazy initializer creates the avatars once per row, so their identity holds and only new
  // content runs the effect below again.
  const [avatars] = useState(() => new ChatRowAvatars());
  const view = useRef<ChatMessageBubble | null>(null);
  // State, not a ref: the slot exists only once the view is built, and setting it triggers the
  // second render that can open the portal. As this happens in a layout effect, that render comes
  // before the browser paints.
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Built on the first run only; later content refills the same view and keeps its DOM.
    view.current ??= new ChatMessageBubble(host.current!, avatars);
    view.current.fill(content);
    setSlot(view.current.imagesSlot);
  }, [avatars, content]);
  return (
    <div ref={host} data-row-key={content.message.id}>
      {slot &&
        createPortal(<ChatMessageImages images={content.message.images} onImageRefresh={onImageRefresh} />, slot)}
    </div>
  );
}

/** One reply row drawn as the list draws it. */
function ReplyRow({ content }: { content: AssistantMessageBubbleContent }) {
  const host = useRef<HTMLDivElement>(null);
  const [avatars] = useState(() => new ChatRowAvatars());
  const view = useRef<AssistantMessageBubble | null>(null);
  useLayoutEffect(() => {
    view.current ??= new AssistantMessageBubble(host.current!, avatars);
    view.current.fill(content);
  }, [avatars, content]);
  // The empty dependency list parks the view at unmount, not on each content change.
  useEffect(() => () => view.current?.park(), []);
  // The key is the first segment's id, which is what the demo's handler compares with; `typing`
  // stands in when there are no segments.
  return <div ref={host} data-row-key={content.segments[0]?.id ?? 'typing'} />;
}

function Badge({ activity, plain = false }: { activity: ChatTtsPlaybackActivity; plain?: boolean }) {
  const host = useRef<HTMLSpanElement>(null);
  // A change of activity or form disposes the old badge first, then builds a new one, whose
  // element replaces the old one in the host.
  useLayoutEffect(() => {
    const badge = new ChatBubbleAudioBadge({ tappable: !plain, plain });
    badge.setActivity(activity);
    host.current!.replaceChildren(badge.element);
    return () => badge.dispose();
  }, [activity, plain]);
  return <span ref={host} />;
}

function BubblesDemo() {
  const navigator = useNavigator();
  const pictures = usePictures(5);
  const [activity, setActivity] = useState<ChatTtsPlaybackActivity>(ChatTtsPlaybackActivity.idle);
  const cycle = () =>
    setActivity((current) =>
      current === ChatTtsPlaybackActivity.idle
        ? ChatTtsPlaybackActivity.loading
        : current === ChatTtsPlaybackActivity.loading
          ? ChatTtsPlaybackActivity.playing
          : ChatTtsPlaybackActivity.idle,
    );
  // Memoized on the pictures, so cycling the badge leaves these contents identical and the user
  // rows are not refilled.
  const users = useMemo(() => {
    const row = (message: ChatUiMessage, displayName: string, timeText: string): ChatMessageBubbleContent => ({
      message,
      avatarUrl: '',
      displayName,
      timeText,
      canRetry: message.isFailed,
    });
    // Until the pictures arrive, `u2` and `u3` have none. `u4` is failed and holds an image
    // without bytes; its `canRetry` also gives it the refresh callback below.
    return [
      row(user('u1', '（推门进来）今天下雨了，你带伞了吗？'), 'Kestrav 用户', '10:23'),
      row(user('u2', '看看这张', pictures.slice(0, 1)), 'K', ''),
      row(user('u3', '', pictures), 'K', '昨天 21:05'),
      row(user('u4', '这条没发出去', [new ChatUiImageContent('broken', '')], true), 'K', ''),
    ];
  }, [pictures]);
  const replies = useMemo(() => {
    const row = (
      segments: ChatUiMessage[],
      canPlay: boolean,
      playbackActivity: ChatTtsPlaybackActivity = ChatTtsPlaybackActivity.idle,
    ): AssistantMessageBubbleContent => ({
      segments,
      avatarUrl: '',
      timeText: '10:24',
      canPlay,
      playbackActivity,
      revealing: false,
    });
    return [
      row(
        reply('901', [
          [action, '收起雨伞，抖了抖水珠'],
          [dialogue, '带了呀（笑）。你看，我还多带了一把给你。'],
        ]),
        true,
        activity,
      ),
      row(reply('assistant-1', [[dialogue, '嗯……让我想想']], false), true),
      row(reply('assistant-2', [[dialogue, '']], false), false),
    ];
  }, [activity]);
  // The one handler of the demo's rows, as the list has one: long press and the badge.
  const column = useRef<HTMLDivElement>(null);
  // The handler is installed once per navigator but `cycle` is new on every render; the ref lets
  // the handler reach the latest one without subscribing again.
  const onBadge = useRef(cycle);
  useLayoutEffect(() => {
    onBadge.current = cycle;
  });
  useEffect(() => {
    const events = new ChatRowEvents(column.current!, {
      onLongPress: (_row, point) => openActions(navigator, point),
      // Only the first reply, whose key is `901-0`, reacts to its badge; the second can play too,
      // but a tap there changes nothing.
      onAction: (row, action) => {
        if (action === 'playback' && row.dataset.rowKey === '901-0') onBadge.current();
      },
    });
    return () => events.dispose();
  }, [navigator]);
  return (
    <div ref={column} className={styles.column}>
      <ChatConversationHeader title="林间小满" isTyping={false} onBack={() => {}} onSettings={() => {}} />
      <ChatConversationHeader title={'一个名字非常非常长的角色'.repeat(3)} isTyping onBack={() => {}} />
      <p className={styles.caption}>user rows (long-press for the action row)</p>
      {users.map((content, index) => (
        <UserRow key={index} content={content} onImageRefresh={content.canRetry ? () => {} : undefined} />
      ))}
      <p className={styles.caption}>reply rows: confirmed with badge (tap it to cycle), streaming, typing</p>
      {replies.map((content, index) => (
        <ReplyRow key={index} content={content} />
      ))}
      <p className={styles.caption}>voice badge: idle, loading, playing; plain form</p>
      <div className={styles.row}>
        <Badge activity={ChatTtsPlaybackActivity.idle} />
        <Badge activity={ChatTtsPlaybackActivity.loading} />
        <Badge activity={ChatTtsPlaybackActivity.playing} />
        <Badge activity={ChatTtsPlaybackActivity.playing} plain />
      </div>
    </div>
  );
}

export const gallerySections = [{ title: 'Chat bubbles', render: () => <BubblesDemo /> }];
