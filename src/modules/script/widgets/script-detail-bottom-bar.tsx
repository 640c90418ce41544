/*
 * Draws the bar at the foot of the script page with the start button and the like and favourite
 * toggles. The bar holds no state: the flags come in as props, pass through one shared icon
 * button, and taps go back out through callbacks. The parent therefore has to update the flags for
 * a tap to become visible.
 */
import type { ReactNode } from 'react';
import { Bookmark, Heart } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import styles from './script-detail-bottom-bar.module.css';

const activeColor = '#f15a9f';
const idleColor = '#d9d2df';

/** The start button's outline triangle, in a 13 × 14 box. */
export function PlayOutlineIcon() {
  // The corners are fractions of the box, so they scale with it: 0.2 × 13 puts the left edge at
  // about 2.6, 0.82 × 13 the tip at about 10.66, and 0.5 × 14 sets the tip at half height, 7.
  const w = 13;
  const h = 14;
  const points = [
    [0.2 * w, 0.14 * h],
    [0.2 * w, 0.86 * h],
    [0.82 * w, 0.5 * h],
  ]
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-testid="script-play-outline">
      <polygon
        points={points}
        fill="none"
        stroke="#fff"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface ActionIconButtonProps {
  /**
   * filled carries the active state, so an active icon is solid in its colour and an idle one is
   * only an outline.
   */
  icon: (color: string, filled: boolean) => ReactNode;
  label: string;
  /**
   * While true, the spinner replaces the icon and the button is disabled, so a second tap cannot
   * start another request before the first has ended.
   */
  busy: boolean;
  active: boolean;
  onTap: () => void;
  testId: string;
}

function ActionIconButton({ icon, label, busy, active, onTap, testId }: ActionIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={label}
      aria-pressed={active}
      aria-busy={busy}
      disabled={busy}
      onClick={onTap}
      data-testid={testId}
    >
      {busy ? <AppProgressSpinner size={16} /> : icon(active ? activeColor : idleColor, active)}
    </button>
  );
}

export interface ScriptDetailBottomBarProps {
  onStart: () => void;
  isLiked: boolean;
  /**
   * Separate from isFavoriting, so a running like leaves the bookmark usable and the other way
   * round.
   */
  isLiking: boolean;
  isFavorited: boolean;
  isFavoriting: boolean;
  onLike: () => void;
  onFavorite: () => void;
}

/** "开始剧本", then the heart and the bookmark, each with its busy ring. */
export function ScriptDetailBottomBar({
  onStart,
  isLiked,
  isLiking,
  isFavorited,
  isFavoriting,
  onLike,
  onFavorite,
}: ScriptDetailBottomBarProps) {
  return (
    <div className={styles.bar} data-testid="script-detail-bottom-bar">
      <button type="button" className={styles.start} onClick={onStart}>
        <PlayOutlineIcon />
        <span>{tr('开始剧本')}</span>
      </button>
      <ActionIconButton
        icon={(color, filled) => <Heart size={22} color={color} fill={filled ? color : 'none'} />}
        label={tr('点赞')}
        busy={isLiking}
        active={isLiked}
        onTap={onLike}
        testId="script-detail-like"
      />
      <ActionIconButton
        icon={(color, filled) => <Bookmark size={22} color={color} fill={filled ? color : 'none'} />}
        label={tr('收藏')}
        busy={isFavoriting}
        active={isFavorited}
        onTap={onFavorite}
        testId="script-detail-favorite"
      />
    </div>
  );
}
