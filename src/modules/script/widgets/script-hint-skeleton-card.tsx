import { tr } from '@/core/i18n/tr';
import { AppShimmerBar } from '@/core/widgets/app-shimmer';
import styles from './script-hint-skeleton-card.module.css';

/** One shimmering line; every line on screen moves with the same CSS animation. */
function ScriptShimmerLine({ width, height }: { width: number; height: number }) {
  return <AppShimmerBar width={width} height={height} band style={{ maxWidth: '100%' }} />;
}

/** The place of one suggested reply while the hint is generated. */
function ScriptHintSuggestionSkeleton() {
  return (
    <div className={styles.suggestion}>
      <ScriptShimmerLine width={236} height={11} />
      <ScriptShimmerLine width={188} height={11} />
    </div>
  );
}

/** Where the hint cards of a line will stand while its hint is generated. */
export function ScriptHintSkeletonCard() {
  return (
    <div className={styles.card} role="status" aria-label={tr('提示生成中')} data-testid="script-hint-skeleton-card">
      <ScriptShimmerLine width={118} height={13} />
      <ScriptShimmerLine width={276} height={12} />
      <ScriptShimmerLine width={248} height={12} />
      <div className={styles.suggestions}>
        <ScriptHintSuggestionSkeleton />
        <ScriptHintSuggestionSkeleton />
        <ScriptHintSuggestionSkeleton />
      </div>
    </div>
  );
}
