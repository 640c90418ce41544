import { memo } from 'react';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import styles from './discover-tab-content-card.module.css';

export const discoverCardWidth = 130;
export const discoverCardHeight = 190;

export interface DiscoverContentCardProps {
  name: string;
  tags: readonly string[];
  /** Already resolved; may be empty. */
  coverUrl: string;
  onTap: () => void;
}

/** A 130 by 190 poster: the cover under a darkening shade, the name and up to two tag chips. */
export const DiscoverContentCard = memo(function DiscoverContentCard({
  name,
  tags,
  coverUrl,
  onTap,
}: DiscoverContentCardProps) {
  const chips = tags
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
    .slice(0, 2);
  return (
    <button type="button" className={styles.card} aria-label={name} onClick={onTap} data-testid="discover-card">
      {coverUrl !== '' && (
        <AppCachedNetworkImage
          className={styles.cover}
          url={coverUrl}
          width={discoverCardWidth}
          height={discoverCardHeight}
          fit="cover"
          filterQuality="low"
        />
      )}
      <span className={styles.shade} aria-hidden="true" />
      <span className={styles.texts} aria-hidden="true">
        <span className={styles.name}>{name}</span>
        {chips.length > 0 && (
          <span className={styles.tags}>
            {chips.map((tag, index) => (
              <HomeCharacterTag key={`${index}:${tag}`} text={tag} />
            ))}
          </span>
        )}
      </span>
    </button>
  );
});

/** A pill with one line of white text; chips share the row's width. */
function HomeCharacterTag({ text }: { text: string }) {
  return (
    <span className={styles.tag} data-testid="discover-card-tag">
      {text}
    </span>
  );
}
