import { tr } from '@/core/i18n/tr';
import styles from './chat-typing-bubble.module.css';

/** Three pulsing dots while a reply has no text yet. */
export function ChatTypingBubble() {
  return (
    <span className={styles.bubble} role="status" aria-label={tr('正在输入…')} data-testid="chat-typing-bubble">
      {[0, 1, 2].map((index) => (
        <span key={index} className={styles.dot} style={{ animationDelay: `${-(1 - 0.18 * index) * 900}ms` }} />
      ))}
    </span>
  );
}
