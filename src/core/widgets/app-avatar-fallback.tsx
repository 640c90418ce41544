import { graphemes } from './grapheme-limit';
import styles from './app-avatar-fallback.module.css';

/** The upper-cased first character of the trimmed name; "?" for a blank name. */
export function avatarInitial(name: string): string {
  const [first] = graphemes(name.trim());
  return first ? first.toUpperCase() : '?';
}

/** Font size of the initial: 10 on small avatars, else a third of the diameter. */
export function avatarInitialFontSize(size: number): number {
  return size <= 24 ? 10 : size * 0.32;
}

export interface AppAvatarFallbackProps {
  name: string;
  /** The diameter in pixels. */
  size: number;
}

/** A circle with the name's initial, for avatars without a picture. */
export function AppAvatarFallback({ name, size }: AppAvatarFallbackProps) {
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, fontSize: avatarInitialFontSize(size) }}
      aria-hidden="true"
      data-testid="app-avatar-fallback"
    >
      {avatarInitial(name)}
    </span>
  );
}
