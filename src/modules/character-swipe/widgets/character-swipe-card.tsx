import { memo } from 'react';
import { ChevronRight, Heart, UserRound } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { UserText } from '@/core/widgets/user-text';
import { formatHomeHeatCount } from '@/core/character/home-heat-count';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import styles from './character-swipe-card.module.css';

export interface CharacterSwipeCardProps {
  character: HomeCharacterCardModel;
  coverUrl: string;
  /** Absent: the "查看详情" button is disabled. */
  onOpenDetails?: () => void;
  /** Strength of the dimming layer, 0 to 1. */
  dimOpacity: number;
  /** The card's laid-out size, known to the deck: the cover needs no measuring when it mounts. */
  width: number;
  height: number;
}

/** One card of the deck: cover, heat badge, name, two tags, description and the details button. */
export const CharacterSwipeCard = memo(function CharacterSwipeCard({
  character,
  coverUrl,
  onOpenDetails,
  dimOpacity,
  width,
  height,
}: CharacterSwipeCardProps) {
  const description = character.blurb.trim() || character.intro.trim();
  const placeholder = (
    <div className={styles.placeholder}>
      <UserRound size={64} color="var(--color-accent)" aria-hidden="true" />
    </div>
  );
  return (
    <div className={styles.card} data-testid="character-swipe-card">
      <AppCachedNetworkImage
        url={coverUrl}
        width={width}
        height={height}
        fit="cover"
        filterQuality="low"
        className={styles.cover}
        errorView={placeholder}
        loadingPlaceholder={placeholder}
      />
      <div className={styles.gradient} />
      <div className={styles.heat} role="img" aria-label={tr('热度 @count', { count: String(character.chatCount) })}>
        <Heart size={15} color="var(--color-accent)" fill="var(--color-accent)" aria-hidden="true" />
        <span aria-hidden="true">{formatHomeHeatCount(character.chatCount)}</span>
      </div>
      <div className={styles.info}>
        <div className={styles.name} data-testid="character-swipe-card-name">
          <UserText text={character.name} />
        </div>
        {character.tagLabels.length > 0 && (
          <div className={styles.tags}>
            {character.tagLabels.slice(0, 2).map((label, index) => (
              <span key={index} className={styles.tag}>
                <UserText text={label} />
              </span>
            ))}
          </div>
        )}
        {description && (
          <p className={styles.description}>
            <UserText text={description} />
          </p>
        )}
        <button type="button" className={styles.details} disabled={!onOpenDetails} onClick={onOpenDetails}>
          {tr('查看详情')}
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>
      {/* The deck moves the dimming with its cards between renders, by this layer's opacity. */}
      <div className={styles.dim} style={{ opacity: dimOpacity }} data-swipe-dim="" />
    </div>
  );
});
