import { SpeechWaveform } from '@/core/widgets/speech-waveform';
import styles from './speech-capture-overlay.module.css';

export interface SpeechCaptureOverlayProps {
  /** The finger is inside the cancel zone: the card turns reddish. */
  cancelArmed: boolean;
  /** The recogniser's raw sound level. */
  level: number;
  /** Already translated. */
  label: string;
  /** The text recognised so far; none while preparing. */
  previewText?: string | null;
}

/** The card shown while a hold-to-talk session runs; it takes no touches. */
export function SpeechCaptureOverlay({ cancelArmed, level, label, previewText }: SpeechCaptureOverlayProps) {
  return (
    <div
      className={`${styles.card} ${cancelArmed ? styles.armed : ''}`}
      role="status"
      data-armed={cancelArmed}
      data-testid="speech-capture-overlay"
    >
      <div className={styles.label}>{label}</div>
      <div className={styles.waveform}>
        <SpeechWaveform isActive level={level} isHighlighted={cancelArmed} barCount={34} height={34} />
      </div>
      {previewText ? (
        <div className={styles.preview} data-testid="speech-capture-preview">
          {previewText}
        </div>
      ) : null}
    </div>
  );
}
