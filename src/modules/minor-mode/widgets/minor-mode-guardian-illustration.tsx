/*
 * Draws the youth-mode picture as plain decoration: the `large` flag picks one of two style
 * classes, and the empty alt text with aria-hidden keeps screen readers from announcing it.
 */
import guardianImage from '@/assets/images/tab_icons/img.svg';
import styles from './minor-mode-guardian-illustration.module.css';

export interface MinorModeGuardianIllustrationProps {
  large?: boolean;
}

/** The youth-mode picture, contained in 124 × 125 when large, 104 × 104 otherwise. */
export function MinorModeGuardianIllustration({ large = false }: MinorModeGuardianIllustrationProps) {
  return (
    <img
      className={large ? styles.large : styles.small}
      src={guardianImage}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="minor-mode-guardian-illustration"
    />
  );
}
