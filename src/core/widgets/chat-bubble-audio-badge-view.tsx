import { useLayoutEffect, useRef } from 'react';
import type { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatBubbleAudioBadge } from './chat-bubble-audio-badge';

export interface ChatBubbleAudioBadgeViewProps {
  activity: ChatTtsPlaybackActivity;
  /** Makes the badge a button; its tap is its own and does not reach the row around it. */
  onTap?: () => void;
  /** The icon alone, without the glass. */
  plain?: boolean;
}

/** The voice badge for React views: mounts the plain-DOM badge and keeps its activity in step with the props. */
export function ChatBubbleAudioBadgeView({ activity, onTap, plain = false }: ChatBubbleAudioBadgeViewProps) {
  const hostRef = useRef<HTMLSpanElement>(null);
  const badgeRef = useRef<ChatBubbleAudioBadge | null>(null);
  const onTapRef = useRef(onTap);
  const tappable = onTap !== undefined;

  useLayoutEffect(() => {
    onTapRef.current = onTap;
  });

  // The element's kind (button or not) and its glass are fixed when it is made.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const badge = new ChatBubbleAudioBadge({ tappable, plain });
    const onClick = (event: MouseEvent) => {
      event.stopPropagation();
      onTapRef.current?.();
    };
    if (tappable) badge.element.addEventListener('click', onClick);
    host.replaceChildren(badge.element);
    badgeRef.current = badge;
    return () => {
      badge.element.removeEventListener('click', onClick);
      badge.dispose();
      host.replaceChildren();
      badgeRef.current = null;
    };
  }, [tappable, plain]);

  useLayoutEffect(() => {
    badgeRef.current?.setActivity(activity);
  }, [activity, tappable, plain]);

  return <span ref={hostRef} style={{ display: 'inline-flex', flex: 'none' }} />;
}
