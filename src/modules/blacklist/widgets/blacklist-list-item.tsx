/*
 * Draws one row of the block list: a picture, a name and an unblock button. Pressing the button
 * opens a confirmation through the navigator, and only a clear yes reaches the owner's callback.
 * The row keeps no state of its own; the owner carries out the unblock and reports its progress
 * through the props.
 */
import { ImageOff, UserRound, UserRoundMinus } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator } from '@/core/navigation/navigator-context';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { UserText } from '@/core/widgets/user-text';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import type { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import styles from './blacklist-list-item.module.css';

/**
 * Shown in place of a blank name. The key type demands a text for each type name, so adding a type
 * without one fails to compile.
 */
const missingNames: Readonly<Record<BlacklistBizType['name'], string>> = {
  character: '已删除的角色',
  script: '已删除的剧本',
  creator: '已注销的创作者',
};

export interface BlacklistListItemProps {
  item: BlacklistItemModel;
  /**
   * The resolved address, not the raw path of the item; blank shows the placeholder.
   */
  coverUrl: string;
  /**
   * While true, the button is disabled and its icon gives way to a spinner.
   */
  isUnblocking: boolean;
  onUnblock: () => void;
}

async function confirmUnblock(navigator: AppNavigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(({ close }) => (
    <AppConfirmDialog
      title={tr('解除拉黑')}
      message={tr('解除后，该内容将重新出现在推荐和搜索结果中。')}
      cancelLabel={tr('取消')}
      onCancel={() => close(false)}
      confirmLabel={tr('确认解除')}
      onConfirm={() => close(true)}
    />
  ));
  // Ways of closing other than the two buttons may leave no answer, and anything but true counts
  // as a no.
  return answer === true;
}

/** One blocked character, script or creator, with the button that lifts the block after a confirmation. */
export function BlacklistListItem({ item, coverUrl, isUnblocking, onUnblock }: BlacklistListItemProps) {
  const navigator = useNavigator();
  const isCreator = item.bizType === BlacklistBizType.creator;
  // A name of spaces alone counts as missing, and outer spaces are cut: "  林晚星 " shows as "林晚星".
  const name = item.name.trim() || tr(missingNames[item.bizType.name]);
  // One element serves three cases: no picture address, a picture still loading, and one that
  // failed to load.
  const placeholder = (
    <div className={styles.placeholder} aria-hidden="true">
      {isCreator ? <UserRound size={26} /> : <ImageOff size={24} />}
    </div>
  );
  const press = async () => {
    // Stops a press during a running unblock before it can open another dialog.
    if (isUnblocking) return;
    if (await confirmUnblock(navigator)) onUnblock();
  };
  return (
    <div className={styles.row} data-testid="blacklist-item" data-id={item.id}>
      <div className={isCreator ? styles.avatar : styles.cover}>
        {coverUrl.trim() ? (
          <AppCachedNetworkImage
            url={coverUrl}
            width={64}
            height={isCreator ? 64 : 80}
            fit="cover"
            errorView={placeholder}
            loadingPlaceholder={placeholder}
          />
        ) : (
          placeholder
        )}
      </div>
      <p className={styles.name}>
        <UserText text={name} />
      </p>
      <button
        type="button"
        className={styles.unblock}
        title={tr('解除拉黑')}
        aria-label={tr('解除拉黑')}
        disabled={isUnblocking}
        aria-busy={isUnblocking || undefined}
        onClick={() => void press()}
      >
        {isUnblocking ? <AppProgressSpinner size={18} strokeWidth={2} /> : <UserRoundMinus size={20} />}
      </button>
    </div>
  );
}
