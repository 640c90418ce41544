/*
 * Shows what is being reported as a small cover beside a name, with a fallback for each. One icon
 * element serves a blank cover address, a loading image and a failed one, so the panel keeps its
 * layout in all three cases.
 */
import { Image as ImageIcon } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { UserText } from '@/core/widgets/user-text';
import styles from './report-target-preview.module.css';

export interface ReportTargetPreviewProps {
  coverUrl: string;
  name: string;
  /** "角色" or "剧本". */
  targetLabel: string;
}

/** The reported character or script: its cover and name. */
export function ReportTargetPreview({ coverUrl, name, targetLabel }: ReportTargetPreviewProps) {
  // A name of spaces only counts as missing. The label is compared untranslated, and one other
  // than "角色" gets the script wording.
  const shownName = name.trim() || (targetLabel === '角色' ? tr('未命名角色') : tr('未命名剧本'));
  const fallback = (
    <div className={styles.fallback} aria-hidden="true">
      <ImageIcon size={22} />
    </div>
  );
  return (
    <div className={styles.panel} data-testid="report-target-preview">
      <div className={styles.cover}>
        {coverUrl.trim() ? (
          <AppCachedNetworkImage
            url={coverUrl}
            width={60}
            height={60}
            fit="cover"
            errorView={fallback}
            loadingPlaceholder={fallback}
          />
        ) : (
          fallback
        )}
      </div>
      <p className={styles.name}>
        <UserText text={shownName} />
      </p>
    </div>
  );
}
