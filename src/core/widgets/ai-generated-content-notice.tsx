import { tr } from '@/core/i18n/tr';
import styles from './ai-generated-content-notice.module.css';

/** The one-line notice under AI-generated content; read out once as a whole. */
export function AiGeneratedContentNotice() {
  const text = tr('内容由 AI 生成');
  return (
    <div className={styles.notice} role="note" aria-label={text} data-testid="ai-generated-content-notice">
      <span aria-hidden="true">{text}</span>
    </div>
  );
}
