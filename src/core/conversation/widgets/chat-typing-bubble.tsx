import { useLayoutEffect, useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import styles from './chat-typing-bubble.module.css';

/** The three pulsing dots while a reply is awaited, as a plain element a list can hold. */
export function createChatTypingBubble(): HTMLSpanElement {
  const bubble = document.createElement('span');
  bubble.className = styles.bubble;
  bubble.setAttribute('role', 'status');
  bubble.setAttribute('aria-label', tr('正在输入…'));
  bubble.dataset.testid = 'chat-typing-bubble';
  for (let index = 0; index < 3; index++) {
    const dot = document.createElement('span');
    dot.className = styles.dot;
    dot.style.animationDelay = `${-(1 - 0.18 * index) * 900}ms`;
    bubble.appendChild(dot);
  }
  return bubble;
}

/** The typing dots for React views; the same element the chat's rows use. */
export function ChatTypingBubble() {
  const hostRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    host.replaceChildren(createChatTypingBubble());
    return () => host.replaceChildren();
  }, []);
  return <span ref={hostRef} style={{ display: 'inline-flex' }} />;
}
