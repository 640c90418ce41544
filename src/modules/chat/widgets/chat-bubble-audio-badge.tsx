/*
 * Turns a playback activity into a badge with an icon, a label and a tone. The activity alone
 * picks the icon and label, while the presence of a tap handler decides between a button and a
 * plain labelled image. The playing icon animates by writing bar heights straight to the elements
 * on animation frames, so its motion costs no React render.
 */
import { useEffect, useRef } from 'react';
import { Play } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { FrostedGlassPanel } from '@/core/widgets/frosted-glass-panel';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import styles from './chat-bubble-audio-badge.module.css';

const equalizerPeriodMs = 1500;
/**
 * Offsets in radians, about a third of a turn apart, so the bars never peak together.
 */
const barPhases = [0.0, 2.1, 4.2] as const;

/** Height of equalizer bar `index` at animation value `t` (0 to 1). */
export function equalizerBarHeight(t: number, index: number): number {
  // The sine is shifted to 0..2 and halved, so heights stay between 5.5 and 8 px. At t = 0 the
  // bars stand at about 6.75, 7.83 and 5.66.
  return 5.5 + (2.5 * (Math.sin(2 * Math.PI * t + barPhases[index]) + 1)) / 2;
}

/** Three bars that rise and fall while a reply plays; frozen at t = 0 when motion is reduced. */
function PlayingEqualizerIcon() {
  const reducedMotion = usePrefersReducedMotion();
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    const draw = (t: number) => {
      bars.current.forEach((bar, index) => {
        // React hands a ref callback null when it detaches an element, so a slot can be empty.
        if (bar) bar.style.height = `${equalizerBarHeight(t, index)}px`;
      });
    };
    // Runs before the motion check, so switching to reduced motion mid-play returns the bars to
    // their resting heights.
    draw(0);
    if (reducedMotion) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (time: number) => {
      // The first frame sets the origin, so the cycle starts at t = 0; 1800 ms later t is 300 /
      // 1500 = 0.2.
      start ??= time;
      draw(((time - start) % equalizerPeriodMs) / equalizerPeriodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Without this the loop would keep requesting frames after unmount or a motion change.
    return () => cancelAnimationFrame(frame);
  }, [reducedMotion]);
  return (
    <span className={styles.equalizer} data-key="chat-audio-playing-equalizer" aria-hidden="true">
      {barPhases.map((_, index) => (
        <span
          key={index}
          ref={(element) => {
            bars.current[index] = element;
          }}
          className={styles.bar}
          style={{ height: equalizerBarHeight(0, index) }}
          data-key={`chat-audio-equalizer-bar-${index}`}
        />
      ))}
    </span>
  );
}

function AudioBadgeLeadingIcon({ activity }: { activity: ChatTtsPlaybackActivity }) {
  switch (activity) {
    case ChatTtsPlaybackActivity.loading:
      return <AppProgressSpinner size={9} strokeWidth={1.5} />;
    case ChatTtsPlaybackActivity.playing:
      return <PlayingEqualizerIcon />;
    // Idle and paused both land here and offer play.
    default:
      return <Play size={14} strokeLinejoin="round" fill="currentColor" aria-hidden="true" />;
  }
}

function badgeLabel(activity: ChatTtsPlaybackActivity): string {
  switch (activity) {
    case ChatTtsPlaybackActivity.loading:
      return tr('语音加载中');
    case ChatTtsPlaybackActivity.playing:
      return tr('停止播放');
    default:
      return tr('播放语音');
  }
}

export interface ChatBubbleAudioBadgeProps {
  activity: ChatTtsPlaybackActivity;
  onTap?: (() => void) | null;
  /** Without the glass background (the voice picker's rows). */
  plain?: boolean;
}

/** The play, loading or playing badge of a reply (and of a voice sample). */
export function ChatBubbleAudioBadge({ activity, onTap, plain = false }: ChatBubbleAudioBadgeProps) {
  const playing = activity === ChatTtsPlaybackActivity.playing;
  const tone = playing ? styles.playing : styles.resting;
  const icon = (
    <span className={styles.icon}>
      <AudioBadgeLeadingIcon activity={activity} />
    </span>
  );
  const content = plain ? (
    icon
  ) : (
    <FrostedGlassPanel
      className={styles.glass}
      blurSigmaX={6}
      blurSigmaY={6}
      decoration={{
        background: playing ? 'color-mix(in srgb, var(--color-primary) 20%, transparent)' : 'rgba(0, 0, 0, 0.26)',
        border: `1px solid ${playing ? 'var(--color-border-strong)' : 'var(--color-border)'}`,
        borderRadius: 11,
        boxShadow: playing ? '0 0 10px var(--color-glow-primary)' : '0 2px 6px rgba(0, 0, 0, 0.18)',
      }}
    >
      {icon}
    </FrostedGlassPanel>
  );
  const common = {
    className: `${styles.badge} ${tone}`,
    'data-activity': activity,
    'data-testid': 'chat-bubble-audio-badge',
  };
  // Without a handler the badge only shows the state and leaves taps to what holds it.
  if (!onTap) {
    return (
      <span {...common} role="img" aria-label={badgeLabel(activity)}>
        {content}
      </span>
    );
  }
  // The wrapper keeps the click event from reaching the handler as an argument.
  return (
    <button type="button" {...common} aria-label={badgeLabel(activity)} onClick={() => onTap()}>
      {content}
    </button>
  );
}
