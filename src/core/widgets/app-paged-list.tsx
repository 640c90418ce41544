import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import type { PagedList } from '@/core/utils/paged-list';
import { AppProgressSpinner } from './app-progress-spinner';
import { AppStateView } from './app-state-view';
import type { ListScrollController } from './list-scroll-controller';
import { useLoadMoreNearEndOf } from './load-more-near-end';
import styles from './app-paged-list.module.css';

const retryLabel = '重新加载';

export interface AppPagedListProps<T> {
  list: PagedList<T>;
  renderItem: (item: T, index: number) => ReactNode;
  keyOf: (item: T, index: number) => string;
  /** Chinese source texts, shown translated. */
  emptyMessage: string;
  /** The text of a failed first load (a Chinese source text or the server's own text). */
  errorText: (error: unknown) => string;
  /** The retry of the error state; the list's first page by default. */
  onRetry?: () => unknown;
  /** The next page, asked near the end and by the footer's retry; the list's next page by default. */
  onLoadMore?: () => unknown;
  /** The scrolled list element; the next page is asked once it is within `loadMoreExtent` of its end. */
  scroll?: ListScrollController;
  loadMoreExtent?: number;
  /** A spinner while the first page loads on an empty list (default), or nothing. */
  showLoading?: boolean;
  /** Shown under the last page when given. */
  noMoreText?: string;
  /** When given, a failed next page shows this with a retry; without it the failure stays quiet. */
  loadMoreFailedText?: string;
  stateClassName?: string;
  rowsClassName?: string;
}

function AppPagedListView<T>({
  list,
  renderItem,
  keyOf,
  emptyMessage,
  errorText,
  onRetry,
  onLoadMore,
  scroll,
  loadMoreExtent = 300,
  showLoading = true,
  noMoreText,
  loadMoreFailedText,
  stateClassName,
  rowsClassName,
}: AppPagedListProps<T>) {
  const loadMore = onLoadMore ?? (() => list.loadNextPage());
  useLoadMoreNearEndOf(scroll, loadMoreExtent, loadMore);

  const { items } = list;
  if (items.length === 0) {
    if (list.isLoadingPageOne) {
      if (!showLoading) return null;
      return (
        <div className={stateClassName} data-testid="app-paged-list-loading">
          <AppProgressSpinner size={28} strokeWidth={2.5} />
        </div>
      );
    }
    const failed = list.error !== null;
    return (
      <div className={stateClassName}>
        {failed ? (
          <AppStateView
            message={errorText(list.error)}
            actionLabel={retryLabel}
            onAction={() => (onRetry ? onRetry() : list.loadFirstPage())}
          />
        ) : (
          <AppStateView message={emptyMessage} />
        )}
      </div>
    );
  }

  let footer: ReactNode = null;
  if (list.isLoadingMore) {
    footer = (
      <div className={styles.footer} data-testid="app-paged-list-loading-more">
        <AppProgressSpinner size={18} strokeWidth={2} />
      </div>
    );
  } else if (list.loadMoreError !== null && loadMoreFailedText) {
    footer = (
      <div className={styles.footer} data-testid="app-paged-list-load-more-failed">
        <p className={styles.footerText}>{tr(loadMoreFailedText)}</p>
        <button type="button" className={styles.retry} onClick={() => void loadMore()}>
          {tr(retryLabel)}
        </button>
      </div>
    );
  } else if (!list.hasMore && noMoreText) {
    footer = (
      <div className={styles.footer} data-testid="app-paged-list-no-more">
        <p className={styles.footerText}>{tr(noMoreText)}</p>
      </div>
    );
  }

  return (
    <div className={rowsClassName}>
      {items.map((item, index) => (
        <Fragment key={keyOf(item, index)}>{renderItem(item, index)}</Fragment>
      ))}
      {footer}
    </div>
  );
}

/**
 * A paged list's body: a spinner while page one loads, the empty and error states (with a
 * retry), the rows, and a footer for the next page (loading, failed with a retry, no more).
 */
export const AppPagedList = observer(AppPagedListView) as <T>(props: AppPagedListProps<T>) => ReactNode;
