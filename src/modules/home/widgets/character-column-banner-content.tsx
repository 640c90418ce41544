/*
 * Draws a column banner's text from its tags, title and subtitle, treating blank strings as
 * absent. The chip and the bottom panel are decided independently, so either can appear alone, and
 * the gap is drawn just when title and subtitle are both there.
 */
import { UserText } from '@/core/widgets/user-text';
import styles from './character-column-banner-content.module.css';

export interface CharacterColumnBannerContentProps {
  tags: readonly string[];
  title: string;
  subtitle: string;
  /** Between the subtitle and the bottom edge. */
  bottomPadding: number;
}

/** The text layer over a column's banner: the first tag as a chip, title and subtitle at the bottom. */
export function CharacterColumnBannerContent({
  tags,
  title,
  subtitle,
  bottomPadding,
}: CharacterColumnBannerContentProps) {
  // Trimming comes before the search, so [' ', ' 热门 ', '新'] gives '热门'. With no usable tag the
  // result is undefined and no chip is drawn.
  const tag = tags.map((text) => text.trim()).find((text) => text !== '');
  const shownTitle = title.trim();
  const shownSubtitle = subtitle.trim();
  return (
    <div className={styles.root}>
      {tag && (
        <span className={styles.chip} data-testid="column-banner-chip">
          {tag}
        </span>
      )}
      {(shownTitle || shownSubtitle) && (
        <div className={styles.panel} style={{ paddingBottom: bottomPadding }} data-testid="column-banner-panel">
          {shownTitle && (
            <div className={styles.title}>
              <UserText text={shownTitle} />
            </div>
          )}
          {shownTitle && shownSubtitle && <div className={styles.gap} />}
          {shownSubtitle && (
            <div className={styles.subtitle}>
              <UserText text={shownSubtitle} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
