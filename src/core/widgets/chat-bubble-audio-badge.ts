import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import spinnerStyles from './app-progress-spinner.module.css';
import { lineIcon } from './line-icons';
import { prefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './chat-bubble-audio-badge.module.css';

const equalizerPeriodMs = 1500;
const barPhases = [0.0, 2.1, 4.2] as const;
/** The tallest a bar gets; the style's keyframes scale it between the lowest and this. */
const barMaxHeight = 8;
const spinnerSize = 9;
const spinnerStroke = 1.5;
const svgNamespace = 'http://www.w3.org/2000/svg';

/** Height of equalizer bar `index` at animation value `t` (0 to 1). */
export function equalizerBarHeight(t: number, index: number): number {
  return 5.5 + (2.5 * (Math.sin(2 * Math.PI * t + barPhases[index]) + 1)) / 2;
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

/** The busy ring, as the kit's progress spinner draws it. */
function spinner(): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, 'svg');
  const radius = (spinnerSize - spinnerStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  svg.setAttribute('class', `${spinnerStyles.spinner} ${prefersReducedMotion() ? '' : spinnerStyles.turning}`);
  svg.setAttribute('width', String(spinnerSize));
  svg.setAttribute('height', String(spinnerSize));
  svg.setAttribute('viewBox', `0 0 ${spinnerSize} ${spinnerSize}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('data-testid', 'app-progress-spinner');
  const circle = document.createElementNS(svgNamespace, 'circle');
  const attributes = {
    cx: String(spinnerSize / 2),
    cy: String(spinnerSize / 2),
    r: String(radius),
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': String(spinnerStroke),
    'stroke-linecap': 'round',
    'stroke-dasharray': `${circumference * 0.7} ${circumference}`,
  };
  for (const [name, value] of Object.entries(attributes)) circle.setAttribute(name, value);
  svg.appendChild(circle);
  return svg;
}

/**
 * The play, loading or playing badge of a reply, as plain elements so a list can refill it in
 * place. Taps are left to whoever holds it (the list's one handler, or `onTap` when given).
 * The equalizer's bars rise and fall while it plays, as a style animation of their scale the
 * compositor runs without the page's frames; they stand still at t = 0 under reduced motion.
 */
export class ChatBubbleAudioBadge {
  readonly element: HTMLElement;
  private readonly icon: HTMLSpanElement;
  private readonly glass: HTMLDivElement | null;
  private activity: ChatTtsPlaybackActivity | null = null;
  private moving: HTMLElement | null = null;

  /** `tappable` makes it a button; `plain` leaves out the glass (a voice sample's row). */
  constructor({ tappable, plain = false }: { tappable: boolean; plain?: boolean }) {
    const element = document.createElement(tappable ? 'button' : 'span');
    if (element instanceof HTMLButtonElement) element.type = 'button';
    else element.setAttribute('role', 'img');
    element.dataset.testid = 'chat-bubble-audio-badge';
    this.icon = document.createElement('span');
    this.icon.className = styles.icon;
    this.glass = plain ? null : document.createElement('div');
    if (this.glass) {
      this.glass.appendChild(this.icon);
      element.appendChild(this.glass);
    } else {
      element.appendChild(this.icon);
    }
    this.element = element;
    this.setActivity(ChatTtsPlaybackActivity.idle);
  }

  setActivity(activity: ChatTtsPlaybackActivity): void {
    if (activity === this.activity) return;
    this.stopEqualizer();
    this.activity = activity;
    const playing = activity === ChatTtsPlaybackActivity.playing;
    this.element.className = `${styles.badge} ${playing ? styles.playing : styles.resting}`;
    this.element.dataset.activity = activity;
    this.element.setAttribute('aria-label', badgeLabel(activity));
    if (this.glass) this.glass.className = `${styles.glass} ${playing ? styles.glassPlaying : styles.glassResting}`;
    if (activity === ChatTtsPlaybackActivity.loading) this.icon.replaceChildren(spinner());
    else if (playing) this.icon.replaceChildren(this.equalizer());
    else this.icon.replaceChildren(lineIcon('play', 14, { fill: 'currentColor' }));
  }

  /** Stops the equalizer's frames; the badge may be shown again with `setActivity`. */
  dispose(): void {
    this.stopEqualizer();
    this.activity = null;
  }

  private stopEqualizer(): void {
    this.moving?.classList.remove(styles.moving);
    this.moving = null;
  }

  private equalizer(): HTMLSpanElement {
    const equalizer = document.createElement('span');
    equalizer.className = styles.equalizer;
    equalizer.dataset.key = 'chat-audio-playing-equalizer';
    equalizer.setAttribute('aria-hidden', 'true');
    barPhases.forEach((phase, index) => {
      const bar = document.createElement('span');
      bar.className = styles.bar;
      bar.dataset.key = `chat-audio-equalizer-bar-${index}`;
      bar.style.height = `${barMaxHeight}px`;
      // Still, the pose at t = 0; moving, each bar goes from low to high and back once a period,
      // started where its phase puts it (its lowest is at a quarter period before phase 0).
      bar.style.transform = `scaleY(${equalizerBarHeight(0, index) / barMaxHeight})`;
      bar.style.animationDuration = `${equalizerPeriodMs / 2}ms`;
      bar.style.animationDelay = `${(-(phase + Math.PI / 2) / (2 * Math.PI)) * equalizerPeriodMs}ms`;
      equalizer.appendChild(bar);
    });
    if (!prefersReducedMotion()) {
      equalizer.classList.add(styles.moving);
      this.moving = equalizer;
    }
    return equalizer;
  }
}
