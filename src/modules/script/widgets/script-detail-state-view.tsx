/*
 * Supplies what the script page shows when there is no script to display yet: a shimmering
 * skeleton during the first load, or an error with a retry button. The skeleton is built from
 * fixed bars and takes no data, with small helpers for the text and list sections. The error view
 * only reports the retry tap; starting the load again and switching views is up to the parent.
 */
import { tr } from '@/core/i18n/tr';
import { AppShimmer, AppShimmerBar } from '@/core/widgets/app-shimmer';
import sections from './script-detail-sections.module.css';
import styles from './script-detail-state-view.module.css';

/** The lines of a text placeholder take 100 %, 92 %, 80 %, then 72 % of the width. */
function lineWidth(index: number): string {
  // Past the third line the lookup gives undefined and ?? supplies 72%. Three lines thus read
  // 100%, 92%, 80%, and a fourth would be the first to use the fallback.
  return ['100%', '92%', '80%'][index] ?? '72%';
}

/**
 * titleWidth is in the same unit as the other numeric bar widths; the default matches the title
 * bar of ItemsSkeleton, so mixed sections line up.
 */
function TextSectionSkeleton({ lines, titleWidth = 72 }: { lines: number; titleWidth?: number }) {
  return (
    <div className={styles.section}>
      <AppShimmerBar width={titleWidth} height={16} />
      {Array.from({ length: lines }, (_, index) => (
        <AppShimmerBar key={index} width={lineWidth(index)} height={12} />
      ))}
    </div>
  );
}

/**
 * items sets how many pairs of a name bar and a text bar are drawn. The rows never reorder, so
 * their index serves as the key.
 */
function ItemsSkeleton({ items }: { items: number }) {
  return (
    <div className={styles.section}>
      <AppShimmerBar width={72} height={16} />
      {Array.from({ length: items }, (_, index) => (
        <div key={index} className={styles.item}>
          <AppShimmerBar width={110} height={14} />
          <AppShimmerBar width="86%" height={12} />
        </div>
      ))}
    </div>
  );
}

/** A placeholder copy of the loaded page while the first load runs. */
export function ScriptDetailLoadingView() {
  // The blocks follow the order of the real page: header, hero, text, lists, comments. The hero's
  // text column takes its class from the stylesheet of the loaded sections, so a change to
  // heroText there moves this placeholder too. When the page layout changes, the sizes here have
  // to be adjusted by hand.
  return (
    <AppShimmer className={styles.loading} testId="script-detail-loading">
      <div className={styles.headerRow}>
        <AppShimmerBar width={28} height={28} round />
      </div>
      <div className={styles.hero}>
        <AppShimmerBar width={128} height={182} style={{ borderRadius: 12 }} />
        <div className={sections.heroText}>
          <AppShimmerBar width="80%" height={22} />
          <AppShimmerBar width={96} height={24} round />
          <AppShimmerBar width="100%" height={12} />
          <AppShimmerBar width="70%" height={12} />
          <div className={styles.chips}>
            <AppShimmerBar width={42} height={18} round />
            <AppShimmerBar width={42} height={18} round />
            <AppShimmerBar width={42} height={18} round />
          </div>
        </div>
      </div>
      <TextSectionSkeleton lines={2} />
      <TextSectionSkeleton lines={3} />
      <TextSectionSkeleton lines={2} titleWidth={48} />
      <ItemsSkeleton items={2} />
      <ItemsSkeleton items={3} />
      <div className={styles.section}>
        <AppShimmerBar width={88} height={16} />
      </div>
      {[0, 1].map((row) => (
        <div key={row} className={styles.comment}>
          <AppShimmerBar width={34} height={34} round />
          <div className={styles.commentText}>
            <AppShimmerBar width={90} height={12} />
            <AppShimmerBar width="100%" height={11} />
          </div>
        </div>
      ))}
    </AppShimmer>
  );
}

export interface ScriptDetailErrorViewProps {
  /**
   * Trimmed only for the blank test: a message of spaces gives way to the general text, while any
   * other is shown exactly as received.
   */
  message: string;
  onRetry: () => void;
}

/** The failed first load: the message (or a general one) and "重新加载". */
export function ScriptDetailErrorView({ message, onRetry }: ScriptDetailErrorViewProps) {
  return (
    <div className={styles.error} data-testid="script-detail-error">
      <p className={styles.message}>{message.trim() ? message : tr('剧本加载失败，请稍后重试')}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {tr('重新加载')}
      </button>
    </div>
  );
}
