import { useCallback, useEffect, useState } from 'react';
import commentBadge from '@/assets/images/NotifBadge-comment.svg';
import favoriteBadge from '@/assets/images/NotifBadge-favorite.svg';
import followBadge from '@/assets/images/NotifBadge-follow.svg';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './notification-avatar.module.css';

const badges: Readonly<Record<string, { src: string; size: number }>> = {
  COMMENT: { src: commentBadge, size: 24 },
  FAVORITE: { src: favoriteBadge, size: 20 },
  FOLLOW: { src: followBadge, size: 20 },
};

export interface NotificationAvatarProps {
  interactionType: string;
  /** Absolute, or "" for none. */
  avatarUrl: string;
  name: string;
}

/** The actor's round picture (or initial) with the kind of interaction as a small badge. */
export function NotificationAvatar({ interactionType, avatarUrl, name }: NotificationAvatarProps) {
  const [failedUrl, setFailedUrl] = useState('');
  const url = avatarUrl.trim();
  const fallback = <AppAvatarFallback name={name} size={48} />;
  const badge = badges[interactionType];
  const markFailed = useCallback(() => setFailedUrl(url), [url]);
  return (
    <div className={styles.box}>
      {url && failedUrl !== url ? (
        <div className={styles.picture}>
          <AppCachedNetworkImage
            url={url}
            width={44}
            height={44}
            fit="cover"
            errorView={<FailureMark onFailed={markFailed} />}
          />
        </div>
      ) : (
        <div className={styles.fallback}>{fallback}</div>
      )}
      {badge && (
        <img
          className={styles.badge}
          src={badge.src}
          width={badge.size}
          height={badge.size}
          alt=""
          aria-hidden="true"
          draggable={false}
          data-testid={`notification-badge-${interactionType.toLowerCase()}`}
        />
      )}
    </div>
  );
}

/** Rendered by the image on failure; swaps the picture for the initial avatar. */
function FailureMark({ onFailed }: { onFailed: () => void }) {
  useEffect(onFailed, [onFailed]);
  return null;
}
