import { useEffect, useState } from 'react';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatUiImageContent } from '@/modules/chat/models/chat-ui-image-content';
import { ChatUiMessage, ChatUiMessageType } from '@/modules/chat/models/chat-ui-message';
import { AssistantMessageBubble } from '@/modules/chat/widgets/assistant-message-bubble';
import { ChatBubbleAudioBadge } from '@/modules/chat/widgets/chat-bubble-audio-badge';
import { ChatConversationHeader } from '@/modules/chat/widgets/chat-conversation-header';
import { ChatMessageBubble } from '@/modules/chat/widgets/chat-message-bubble';
import { ChatTypingBubble } from '@/modules/chat/widgets/chat-typing-bubble';
import { showChatMessageActionPopover } from '@/modules/chat/widgets/show-chat-message-action-popover';
import type { ChatPressPoint } from '@/modules/chat/widgets/use-chat-long-press';
import styles from './chat-bubbles-gallery.module.css';

/** Sample pictures drawn at run time (no assets). */
async function drawPicture(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 320, 240);
  gradient.addColorStop(0, `hsl(${hue} 70% 60%)`);
  gradient.addColorStop(1, `hsl(${hue + 40} 60% 25%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 320, 240);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function usePictures(count: number): ChatUiImageContent[] {
  const [pictures, setPictures] = useState<ChatUiImageContent[]>([]);
  useEffect(() => {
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

const user = (id: string, text: string, images: readonly ChatUiImageContent[] = [], isFailed = false) =>
  new ChatUiMessage({ id, type: ChatUiMessageType.user, text, images, isFailed, isConfirmed: !isFailed });

const reply = (group: string, parts: [ChatUiMessageType, string][], isConfirmed = true) =>
  parts.map(
    ([type, text], index) =>
      new ChatUiMessage({ id: `${group}-${index}`, type, text, serverMessageId: group, isConfirmed }),
  );

const { assistantAction: action, assistantDialogue: dialogue } = ChatUiMessageType;

function openActions(point: ChatPressPoint) {
  const noop = () => {};
  void showChatMessageActionPopover({
    position: point,
    canReplay: true,
    onCopy: noop,
    onEdit: noop,
    onFork: noop,
    onReport: noop,
  });
}

function BubblesDemo() {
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
  const replyProps = {
    avatarUrl: '',
    onAvatarTap: () => {},
    timeText: '10:24',
    onLongPress: openActions,
  };
  return (
    <div className={styles.column}>
      <ChatConversationHeader title="林间小满" isTyping={false} onBack={() => {}} onSettings={() => {}} />
      <ChatConversationHeader title={'一个名字非常非常长的角色'.repeat(3)} isTyping onBack={() => {}} />
      <p className={styles.caption}>user bubbles (long-press for the action row)</p>
      <ChatMessageBubble
        message={user('u1', '（推门进来）今天下雨了，你带伞了吗？')}
        avatarUrl=""
        displayName="Kestrav 用户"
        timeText="10:23"
        onLongPress={openActions}
      />
      <ChatMessageBubble
        message={user('u2', '看看这张', pictures.slice(0, 1))}
        avatarUrl=""
        displayName="K"
        timeText=""
        onLongPress={openActions}
      />
      <ChatMessageBubble
        message={user('u3', '', pictures)}
        avatarUrl=""
        displayName="K"
        timeText="昨天 21:05"
        onLongPress={openActions}
      />
      <ChatMessageBubble
        message={user('u4', '这条没发出去', [new ChatUiImageContent('broken', '')], true)}
        avatarUrl=""
        displayName="K"
        timeText=""
        onLongPress={openActions}
        onRetry={() => {}}
        onImageRefresh={() => {}}
      />
      <p className={styles.caption}>reply bubbles: confirmed with badge (tap it to cycle), streaming, typing</p>
      <AssistantMessageBubble
        {...replyProps}
        segments={reply('901', [
          [action, '收起雨伞，抖了抖水珠'],
          [dialogue, '带了呀（笑）。你看，我还多带了一把给你。'],
        ])}
        playbackActivity={activity}
        onPlaybackTap={cycle}
      />
      <AssistantMessageBubble
        {...replyProps}
        segments={reply('assistant-1', [[dialogue, '嗯……让我想想']], false)}
        playbackActivity={ChatTtsPlaybackActivity.idle}
        onPlaybackTap={() => {}}
      />
      <AssistantMessageBubble
        {...replyProps}
        segments={reply('assistant-2', [[dialogue, '']], false)}
        playbackActivity={ChatTtsPlaybackActivity.idle}
      />
      <p className={styles.caption}>voice badge: idle, loading, playing; plain form; typing dots</p>
      <div className={styles.row}>
        <ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.idle} onTap={() => {}} />
        <ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.loading} onTap={() => {}} />
        <ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.playing} onTap={() => {}} />
        <ChatBubbleAudioBadge activity={ChatTtsPlaybackActivity.playing} plain />
        <ChatTypingBubble />
      </div>
    </div>
  );
}

export const gallerySections = [{ title: 'Chat bubbles', render: () => <BubblesDemo /> }];
