import { useEffect, useRef, useState } from 'react';
import styles from './speech-waveform.module.css';
import { scheduleFrame } from '@/core/time/frame-scheduler';

/** One full swing of the bars. */
const cycleMs = 1600;
const maxLevel = 18;
const minBarHeight = 8;
const highlightedColor = 'rgb(228 184 177)';
const quietColor = [0xb8, 0xaa, 0x9a] as const;
const loudColor = [0xf8, 0xee, 0xe1] as const;

/** The level as 0–1: its magnitude limited to 18; anything not finite is silence. */
export function normalizedSpeechLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(Math.abs(level), maxLevel) / maxLevel;
}

export interface SpeechWaveformBar {
  /** 0 (trough) to 1 (crest) of the bar's swing. */
  readonly swing: number;
  readonly height: number;
}

/** The bars at phase `t` (0–1): a travelling swing plus the level, tallest in the middle. */
export function speechWaveformBars(level: number, barCount: number, height: number, t: number): SpeechWaveformBar[] {
  const count = Math.max(2, Math.floor(barCount));
  const n = normalizedSpeechLevel(level);
  const centre = (count - 1) / 2;
  const tallest = Math.max(minBarHeight, height - 6);
  return Array.from({ length: count }, (_, i) => {
    const swing = (Math.sin(2 * Math.PI * t + 0.42 * i) + 1) / 2;
    const weight = (1 - Math.abs(i - centre) / centre) * 0.9 + 0.35;
    const raw = (14 * swing + 20 * n) * weight + 8;
    return { swing, height: Math.min(Math.max(raw, minBarHeight), tallest) };
  });
}

/** The bar's colour: the warning tint when highlighted, else quiet to bright with its swing. */
export function speechWaveformBarColor(swing: number, isHighlighted: boolean): string {
  if (isHighlighted) return highlightedColor;
  const [r, g, b] = quietColor.map((from, i) => Math.round(from + (loudColor[i]! - from) * swing));
  return `rgb(${r} ${g} ${b})`;
}

/** The phase of a repeating 1600 ms cycle; it holds still while inactive and resumes from there. */
function useCyclePhase(isActive: boolean): number {
  const [phase, setPhase] = useState(0);
  const phaseRef = useRef(0);
  useEffect(() => {
    if (!isActive) return;
    let cancel = () => {};
    let last: number | null = null;
    const tick = () => {
      const now = performance.now();
      if (last !== null) {
        phaseRef.current = (phaseRef.current + (now - last) / cycleMs) % 1;
        setPhase(phaseRef.current);
      }
      last = now;
      cancel = scheduleFrame(tick);
    };
    cancel = scheduleFrame(tick);
    return () => cancel();
  }, [isActive]);
  return phase;
}

export interface SpeechWaveformProps {
  /** The bars move. */
  isActive: boolean;
  /** The recogniser's raw sound level. */
  level: number;
  /** The bars take the warning colour. */
  isHighlighted: boolean;
  /** At least 2. */
  barCount: number;
  /** The box's height in pixels. */
  height: number;
}

/** Sound-level bars: a swing that travels along them, raised by the microphone level. */
export function SpeechWaveform({ isActive, level, isHighlighted, barCount, height }: SpeechWaveformProps) {
  const phase = useCyclePhase(isActive);
  const bars = speechWaveformBars(level, barCount, height, phase);
  return (
    <div className={styles.waveform} style={{ height }} aria-hidden="true" data-testid="speech-waveform">
      {bars.map((bar, i) => (
        <span
          key={i}
          className={styles.bar}
          style={{ height: bar.height, background: speechWaveformBarColor(bar.swing, isHighlighted) }}
        />
      ))}
    </div>
  );
}
