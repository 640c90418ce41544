import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './moment-avatar.module.css';

export interface MomentAvatarProps {
  url: string;
  /** For the initial shown while there is no picture. */
  name: string;
  size: number;
  /** A light ring of this width when above 0. */
  borderWidth?: number;
}

/** A round picture of a publisher or of the feed's owner. */
export function MomentAvatar({ url, name, size, borderWidth = 0 }: MomentAvatarProps) {
  const fallback = <AppAvatarFallback name={name} size={size} />;
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, borderWidth: borderWidth > 0 ? borderWidth : 0 }}
    >
      <AppCachedNetworkImage
        url={url}
        width={size}
        height={size}
        fit="cover"
        filterQuality="low"
        loadingPlaceholder={fallback}
        errorView={fallback}
      />
    </span>
  );
}
