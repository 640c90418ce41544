/*
 * Draws the detail page's bottom bar from its props alone, keeping no state, and passes taps
 * straight to the caller's callbacks.
 */
import { tr } from '@/core/i18n/tr';
import { AppButton } from '@/core/widgets/app-button';
import { AppGradientButton } from '@/core/widgets/app-gradient-button';
import styles from './character-detail-bottom-bar.module.css';

export interface CharacterDetailBottomBarProps {
  /**
   * When false the whole comment cell is left out, not just hidden, so the start button's cell is
   * alone in the row.
   */
  showCommentEntry: boolean;
  onCommentTap: () => unknown;
  onStartChat: () => unknown;
  /**
   * Held by the caller: it switches the start button to its busy label and loading look together,
   * and must be set back to false to restore them.
   */
  isStarting: boolean;
}

/** The comment entry and the start button above the bottom inset. */
export function CharacterDetailBottomBar({
  showCommentEntry,
  onCommentTap,
  onStartChat,
  isStarting,
}: CharacterDetailBottomBarProps) {
  return (
    <div className={styles.bar} data-testid="character-detail-bottom-bar">
      <div className={styles.row}>
        {showCommentEntry && (
          <div className={styles.cell}>
            <AppButton
              label={tr('写点什么')}
              onPressed={onCommentTap}
              size="large"
              variant="outline"
              className={styles.fill}
            />
          </div>
        )}
        <div className={styles.cell}>
          <AppGradientButton
            label={isStarting ? tr('进入中...') : tr('开始聊天')}
            onPressed={onStartChat}
            loading={isStarting}
          />
        </div>
      </div>
    </div>
  );
}
