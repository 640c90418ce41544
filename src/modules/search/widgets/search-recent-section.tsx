/*
 * Shows the recent keywords handed in by its parent and reports taps back through callbacks. It
 * keeps no state of its own: using, deleting or clearing changes nothing on screen until the
 * parent passes a new list.
 */
import { History, X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { SearchRecentModel } from '@/modules/search/models/search-recent-model';
import styles from './search-recent-section.module.css';

export interface SearchRecentSectionProps {
  recents: readonly SearchRecentModel[];
  /**
   * Matters only while recents is empty. A reload with keywords already present leaves them on
   * screen instead of swapping them for the spinner.
   */
  loading: boolean;
  onUse: (recent: SearchRecentModel) => void;
  onDelete: (recent: SearchRecentModel) => void;
  onClear: () => void;
}

/** "最近搜索" with 清空, then the recent keywords, a spinner while they load, or the empty text. */
export function SearchRecentSection({ recents, loading, onUse, onDelete, onClear }: SearchRecentSectionProps) {
  // The clear button and the list depend on the same condition, a non-empty list, so clearing is
  // not offered while the spinner or the empty text shows. Rows are keyed by index and id
  // together, which keeps keys unique even if two recents share an id.
  return (
    <section className={styles.section} data-testid="search-recent-section">
      <div className={styles.heading}>
        <h2 className={styles.headingText}>{tr('最近搜索')}</h2>
        {recents.length > 0 && (
          <button type="button" className={styles.clear} onClick={onClear}>
            {tr('清空')}
          </button>
        )}
      </div>
      {recents.length === 0 ? (
        loading ? (
          <div className={styles.spinner}>
            <AppProgressSpinner size={20} strokeWidth={2} />
          </div>
        ) : (
          <p className={styles.empty}>{tr('你最近搜过的内容会出现在这里。')}</p>
        )
      ) : (
        <ul className={styles.list}>
          {recents.map((recent, index) => (
            <SearchRecentRow
              key={`${index}:${recent.id}`}
              recent={recent}
              onUse={() => onUse(recent)}
              onDelete={() => onDelete(recent)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface SearchRecentRowProps {
  recent: SearchRecentModel;
  /**
   * Both callbacks arrive already bound to this row's recent, so the row passes no argument.
   */
  onUse: () => void;
  onDelete: () => void;
}

function SearchRecentRow({ recent, onUse, onDelete }: SearchRecentRowProps) {
  // Use and delete are sibling buttons rather than one inside the other, so a click on the cross
  // does not bubble into onUse and start a search for the keyword being deleted.
  return (
    <li className={styles.row} data-testid="search-recent">
      <button type="button" className={styles.use} onClick={onUse}>
        <History size={16} className={styles.icon} aria-hidden="true" />
        <span className={styles.keyword}>{recent.keyword}</span>
      </button>
      <button type="button" className={styles.delete} aria-label={tr('删除')} onClick={onDelete}>
        <X size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
