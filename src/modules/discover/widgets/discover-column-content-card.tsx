import { memo, useLayoutEffect, useRef } from 'react';
import heatIcon from '@/assets/images/discover_column_heat.svg';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { UserText } from '@/core/widgets/user-text';
import { formatHomeHeatCount } from '@/core/character/home-heat-count';
import styles from './discover-column.module.css';

/** A row's height: the 96-high picture and its padding. */
export const columnContentCardHeight = 120;
/** The picture's box, as the styles size it: the picture decodes without measuring itself. */
const pictureWidth = 76;
const pictureHeight = 96;

export interface DiscoverColumnContentCardProps {
  name: string;
  /** At most the first two are shown. */
  tags: readonly string[];
  description: string;
  /** The heat badge's count; none hides the badge. */
  chatCount: number | null;
  coverUrl: string;
  showDivider: boolean;
  onTap: () => void;
  testId: string;
}

/**
 * One row of a column or of the group chat list: picture, name with heat, tags and description.
 * The list hands new tap closures whenever it draws; the row is drawn again only when what it
 * shows changes, and a tap runs the latest closure.
 */
export const DiscoverColumnContentCard = memo(
  DiscoverColumnContentCardView,
  (previous, next) =>
    previous.name === next.name &&
    previous.tags === next.tags &&
    previous.description === next.description &&
    previous.chatCount === next.chatCount &&
    previous.coverUrl === next.coverUrl &&
    previous.showDivider === next.showDivider &&
    previous.testId === next.testId,
);

function DiscoverColumnContentCardView({
  name,
  tags,
  description,
  chatCount,
  coverUrl,
  showDivider,
  onTap,
  testId,
}: DiscoverColumnContentCardProps) {
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  const text = description.trim();
  return (
    <button
      type="button"
      className={showDivider ? `${styles.card} ${styles.divided}` : styles.card}
      onClick={() => latestTap.current()}
      aria-label={name}
      data-testid={testId}
    >
      <span className={styles.picture}>
        <AppCachedNetworkImage
          url={coverUrl}
          width={pictureWidth}
          height={pictureHeight}
          fit="cover"
          filterQuality="low"
        />
        <span className={styles.pictureShade} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.nameLine}>
          <span className={styles.name}>
            <UserText text={name} />
          </span>
          {chatCount !== null && (
            <span className={styles.heat} data-testid="discover-column-heat">
              <img src={heatIcon} alt="" width={12} height={12} draggable={false} />
              <span>{formatHomeHeatCount(chatCount)}</span>
            </span>
          )}
        </span>
        {tags.length > 0 && (
          <span className={styles.tags}>
            {tags.slice(0, 2).map((tag, index) => (
              <span key={index} className={styles.tag}>
                <UserText text={tag} />
              </span>
            ))}
          </span>
        )}
        {text && (
          <span className={styles.description} data-testid="discover-column-description">
            <UserText text={text} />
          </span>
        )}
      </span>
    </button>
  );
}
