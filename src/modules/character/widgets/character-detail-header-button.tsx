import type { ReactNode } from 'react';
import { Ellipsis } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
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

const accent = 'var(--color-accent)';

/** The navigation bar's "更多" circle. */
export function CharacterDetailMoreButton({ onTap, testId }: { onTap: () => unknown; testId: string }) {
  return (
    <CharacterDetailHeaderButton
      icon={({ size, color }) => <Ellipsis size={size} color={color} strokeWidth={2.4} />}
      size={24}
      color={accent}
      label={tr('更多')}
      onTap={onTap}
      testId={testId}
    />
  );
}
