/*
 * Builds one fallback element and shows it in three situations: a blank address, a picture still
 * loading and a picture that failed.
 */
import { User } from 'lucide-react';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './chat-avatar.module.css';

const size = 36;

export interface ChatAvatarProps {
  avatarUrl: string;
  name?: string | null;
}

/** The round avatar beside a bubble; the name's initial (or a person) stands in for a missing picture. */
export function ChatAvatar({ avatarUrl, name }: ChatAvatarProps) {
  // The check is against null and undefined, so an empty name still goes to the initial fallback;
  // only an absent name draws the person icon.
  const fallback =
    name != null ? (
      <AppAvatarFallback name={name} size={size} />
    ) : (
      <span className={styles.person}>
        <User size={20} aria-hidden="true" />
      </span>
    );
  // A blank or whitespace address skips the network image altogether.
  return (
    <span className={styles.avatar} data-testid="chat-avatar">
      {avatarUrl.trim() === '' ? (
        fallback
      ) : (
        <AppCachedNetworkImage
          url={avatarUrl}
          width={size}
          height={size}
          fit="cover"
          alignment="center"
          filterQuality="low"
          loadingPlaceholder={fallback}
          errorView={fallback}
        />
      )}
    </span>
  );
}
