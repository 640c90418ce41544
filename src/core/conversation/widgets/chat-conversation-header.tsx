import { Menu } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import styles from './chat-conversation-header.module.css';

export interface ChatConversationHeaderProps {
  title: string;
  /** While a reply is on its way the status line reads "正在输入…". */
  isTyping: boolean;
  onBack: () => void;
  /** Without one the settings control is left out. */
  onSettings?: (() => void) | null;
}

/** The conversation's bar: back, the character's name over an online or typing line, settings. */
export function ChatConversationHeader({ title, isTyping, onBack, onSettings }: ChatConversationHeaderProps) {
  return (
    <AppPageNavBar
      layout="inset"
      className={styles.header}
      testId="chat-conversation-header"
      onBack={onBack}
      centre={
        <>
          <h1 className={styles.title}>{title}</h1>
          {isTyping ? (
            <span className={`${styles.status} ${styles.typing}`} data-testid="chat-header-status">
              {tr('正在输入…')}
            </span>
          ) : (
            <span className={`${styles.status} ${styles.online}`} data-testid="chat-header-status">
              <span className={styles.dot} aria-hidden="true" data-testid="chat-header-online-dot" />
              {tr('在线')}
            </span>
          )}
        </>
      }
      actions={
        onSettings
          ? [
              <button
                key="settings"
                type="button"
                className={styles.settings}
                aria-label={tr('聊天设置')}
                title={tr('聊天设置')}
                onClick={onSettings}
              >
                <Menu size={24} strokeLinecap="round" aria-hidden="true" />
              </button>,
            ]
          : []
      }
    />
  );
}
