import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './notification-cover.module.css';

// Nothing shows while the picture loads or after it failed.
const blank = <span />;

/** The picture of what an interaction concerns; nothing without one or when it fails. */
export function NotificationCover({ url }: { url: string }) {
  return (
    <div className={styles.cover}>
      {url.trim() && (
        <AppCachedNetworkImage
          url={url}
          width={48}
          height={48}
          fit="cover"
          loadingPlaceholder={blank}
          errorView={blank}
        />
      )}
    </div>
  );
}
