import { ArrowUp, Square } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import styles from './chat-composer-send-control.module.css';

export interface ChatComposerSendControlProps {
  /** A reply is running and can be stopped: the stop control replaces send. */
  showStop: boolean;
  sendAllowed: boolean;
  onSend: () => void;
  onStop?: () => void;
}

/** The standard composer's 46 × 46 control: send, or stop with its turning ring. */
export function ChatComposerSendControl({ showStop, sendAllowed, onSend, onStop }: ChatComposerSendControlProps) {
  if (showStop) {
    return (
      <button
        type="button"
        className={styles.stop}
        aria-label={tr('停止')}
        data-testid="chat-composer-stop"
        onClick={() => onStop?.()}
      >
        <span className={styles.ring} aria-hidden="true" />
        <Square size={16} fill="currentColor" strokeWidth={0} aria-hidden="true" />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.send} ${sendAllowed ? styles.ready : ''}`}
      aria-label={tr('发送')}
      aria-disabled={!sendAllowed}
      data-testid="chat-composer-send"
      // Keeps the keyboard open when the field has the focus.
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => {
        if (sendAllowed) onSend();
      }}
    >
      <ArrowUp size={22} strokeWidth={2.4} aria-hidden="true" />
    </button>
  );
}
