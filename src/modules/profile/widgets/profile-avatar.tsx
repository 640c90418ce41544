import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { graphemes } from '@/core/widgets/grapheme-limit';
import styles from './profile-avatar.module.css';

/** The upper-cased first character of the trimmed name; "M" for a blank name. */
function profileAvatarLetter(name: string): string {
  const [first] = graphemes(name.trim());
  return first ? first.toUpperCase() : 'M';
}

export interface ProfileAvatarProps {
  /** An absolute URL, or "" for none. */
  avatarUrl: string;
  name: string;
}

/** The ringed round avatar of the profile screens, with the name's letter as its fallback. */
export function ProfileAvatar({ avatarUrl, name }: ProfileAvatarProps) {
  const url = avatarUrl.trim();
  const letter = profileAvatarLetter(name);
  return (
    <div className={styles.ring} data-testid="profile-avatar">
      <div className={styles.inner}>
        {url ? (
          <AppCachedNetworkImage
            url={url}
            width={70}
            height={70}
            fit="cover"
            className={styles.picture}
            errorView={
              <span className={`${styles.letter} ${styles.small}`} aria-hidden="true">
                {letter}
              </span>
            }
          />
        ) : (
          <span className={`${styles.letter} ${styles.large}`} aria-hidden="true">
            {letter}
          </span>
        )}
      </div>
    </div>
  );
}
