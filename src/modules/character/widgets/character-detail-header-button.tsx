import type { ReactNode } from 'react';
import styles from './character-detail-header-button.module.css';

export interface CharacterDetailHeaderButtonProps {
  /** Drawn at `size` in `color` (white when none). */
  icon?: (props: { size: number; color: string }) => ReactNode;
  /** An image drawn at `size` × `size` instead of the icon. */
  assetPath?: string;
  size: number;
  color?: string;
  label: string;
  onTap: () => unknown;
  testId?: string;
}

/** A 36-pixel dark circle of the detail page's navigation bar. */
export function CharacterDetailHeaderButton({
  icon,
  assetPath,
  size,
  color,
  label,
  onTap,
  testId,
}: CharacterDetailHeaderButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={label}
      onClick={() => void onTap()}
      data-testid={testId}
    >
      {assetPath ? <img src={assetPath} width={size} height={size} alt="" /> : icon?.({ size, color: color ?? '#fff' })}
    </button>
  );
}
