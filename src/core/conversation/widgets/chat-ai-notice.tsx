import { tr } from '@/core/i18n/tr';
import styles from './chat-ai-notice.module.css';

const stackedPieces = ['内', '容', '由', 'AI', '生', '成'];

/** The vertical "made by AI" mark at the page's left edge; it takes no touches. */
export function ChatAiNotice({ languageCode }: { languageCode: string }) {
  const text = tr('内容由 AI 生成');
  return (
    <div className={styles.aiNotice} role="note" aria-label={text} data-testid="chat-ai-notice">
      {languageCode === 'en' ? (
        <span className={styles.aiNoticeTurned} aria-hidden="true">
          {text}
        </span>
      ) : (
        stackedPieces.map((piece) => (
          <span key={piece} aria-hidden="true">
            {piece}
          </span>
        ))
      )}
    </div>
  );
}
