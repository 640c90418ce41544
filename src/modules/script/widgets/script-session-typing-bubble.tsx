import { ChatTypingBubble } from '@/core/conversation';
import styles from './script-session-message-bubble.module.css';

/** The chat's typing dots on the characters' side while their answer is awaited. */
export function ScriptSessionTypingBubble() {
  return (
    <div className={styles.typingRow} data-testid="script-session-typing-bubble">
      <div className={styles.typingBubble}>
        <ChatTypingBubble />
      </div>
    </div>
  );
}
