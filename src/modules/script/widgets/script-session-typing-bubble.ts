import { createChatTypingBubble } from '@/core/conversation';
import styles from './script-session-message-bubble.module.css';

/** The chat's typing dots on the characters' side while their answer is awaited, as a plain element a list can hold. */
export function createScriptSessionTypingBubble(): HTMLDivElement {
  const row = document.createElement('div');
  row.className = styles.typingRow;
  row.dataset.testid = 'script-session-typing-bubble';
  const bubble = document.createElement('div');
  bubble.className = styles.typingBubble;
  bubble.appendChild(createChatTypingBubble());
  row.appendChild(bubble);
  return row;
}
