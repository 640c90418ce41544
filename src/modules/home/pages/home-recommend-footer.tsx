/*
 * Draws the closing row of an option's list from the paging state the home controller keeps for
 * that option. It holds no state itself, and its one action asks the controller for the next page
 * again.
 */
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { HomeController } from '@/modules/home/controllers/home-controller';
import styles from './home-page.module.css';

export interface HomeRecommendFooterProps {
  controller: HomeController;
  optionId: string;
}

/** Loading more, the retry of a failed page, room for more, or the end of the list. */
export const HomeRecommendFooter = observer(function HomeRecommendFooter({
  controller,
  optionId,
}: HomeRecommendFooterProps) {
  // Redrawn on the option's footer notification only.
  controller.footerVersion(optionId);
  // Untracked, so these reads add no subscriptions beyond the version read above.
  const { loadingMore, error, hasMore } = untracked(() => ({
    loadingMore: controller.isFilterOptionLoadingMore(optionId),
    error: controller.filterOptionErrorMessage(optionId),
    hasMore: controller.filterOptionHasMore(optionId),
  }));
  let content;
  // The order matters: loading wins over an error, so a retry shows the spinner even if the old
  // message is still set, and an error wins over hasMore, so a failed page offers its retry
  // instead of a silent gap.
  if (loadingMore) {
    content = (
      <span className={styles.footerLoading}>
        <AppProgressSpinner size={14} />
        {tr('正在解锁更多推荐')}
      </span>
    );
  } else if (error) {
    content = (
      <button
        type="button"
        className={styles.footerRetry}
        onClick={() => void controller.loadMoreFilterOption(optionId)}
      >
        {tr('@message，点此重试', { message: error })}
      </button>
    );
  } else if (hasMore) {
    content = <span className={styles.footerGap} />;
  } else {
    content = <span className={styles.footerEnd}>{tr('已经滑到底了')}</span>;
  }
  return (
    <div className={styles.footer} data-testid="home-recommend-footer">
      <span className={styles.footerLine} />
      {content}
      <span className={`${styles.footerLine} ${styles.footerLineEnd}`} />
    </div>
  );
});
