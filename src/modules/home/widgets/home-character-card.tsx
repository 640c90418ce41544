import { observer } from 'mobx-react-lite';
import { memo, useLayoutEffect, useRef } from 'react';
import heatIcon from '@/assets/images/discover_column_heat.svg';
import { tr } from '@/core/i18n/tr';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { UserText } from '@/core/widgets/user-text';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { formatHomeHeatCount } from '@/core/character/home-heat-count';
import type { CardGridCellSize } from './two-column-card-grid';
import styles from './home-character-card.module.css';

/** How a card is laid out; every layout draws the grid card so far. */
export const HomeCharacterCardLayout = {
  homeGrid: 'homeGrid',
  compact: 'compact',
} as const;
export type HomeCharacterCardLayout = (typeof HomeCharacterCardLayout)[keyof typeof HomeCharacterCardLayout];

/** The card's accent colour; purple is the only one. */
export const HomeCardAccent = {
  purple: 'purple',
} as const;
export type HomeCardAccent = (typeof HomeCardAccent)[keyof typeof HomeCardAccent];

export interface HomeCharacterCardProps {
  character: HomeCharacterCardModel;
  /** Already resolved by the caller; may be empty. */
  coverUrl: string;
  onTap: () => void;
  /** The platform's long-press (context menu) gesture. */
  onLongPress?: () => void;
  showHeat: boolean;
  showSummary: boolean;
  /** Shown instead of the character's own tag labels. */
  tagLabels?: readonly string[];
  layout?: HomeCharacterCardLayout;
  accent?: HomeCardAccent;
  /** The card's size when the grid knows it: the cover then decodes without measuring itself. */
  size?: CardGridCellSize;
}

const maxChips = 2;

/** The first two non-empty tag texts a card shows. */
export function homeCardChipTexts(character: HomeCharacterCardModel, tagLabels?: readonly string[]): string[] {
  return (tagLabels ?? character.tagLabels).filter((text) => text !== '').slice(0, maxChips);
}

/** The blurb, else the intro, else the invitation to start. */
export function homeCardSummary(character: HomeCharacterCardModel): string {
  return character.blurb.trim() || character.intro.trim() || tr('这个角色正在等你展开第一句对白。');
}

function NameFallback({ name }: { name: string }) {
  return (
    <div className={styles.nameFallback} data-testid="home-card-name-fallback">
      <span className={styles.nameFallbackText}>{name ? <UserText text={name} /> : 'Kestrav'}</span>
    </div>
  );
}

function sameTexts(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((text, index) => text === b[index]);
}

/**
 * The card of one character in a grid: cover, shade, heat, name, two chips and the summary.
 * A grid hands new tap closures on every page that lands; the card is drawn again only when
 * what it shows changes, and a tap runs the latest closure.
 */
export const HomeCharacterCard = memo(observer(HomeCharacterCardView), (previous, next) => {
  if (Boolean(previous.onLongPress) !== Boolean(next.onLongPress)) return false;
  return (
    previous.character === next.character &&
    previous.coverUrl === next.coverUrl &&
    previous.showHeat === next.showHeat &&
    previous.showSummary === next.showSummary &&
    previous.layout === next.layout &&
    previous.accent === next.accent &&
    previous.size?.width === next.size?.width &&
    previous.size?.height === next.size?.height &&
    sameTexts(previous.tagLabels, next.tagLabels)
  );
});

function HomeCharacterCardView(props: HomeCharacterCardProps) {
  const {
    character,
    coverUrl,
    showHeat,
    showSummary,
    tagLabels,
    layout = HomeCharacterCardLayout.homeGrid,
    accent = HomeCardAccent.purple,
    size,
  } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const onTap = () => latest.current.onTap();
  const onLongPress = props.onLongPress ? () => latest.current.onLongPress?.() : undefined;
  const chips = homeCardChipTexts(character, tagLabels);
  const fallback = <NameFallback name={character.name} />;
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      onContextMenu={
        onLongPress
          ? (event) => {
              event.preventDefault();
              onLongPress();
            }
          : undefined
      }
      data-layout={layout}
      data-accent={accent}
    >
      <div className={styles.cover}>
        {coverUrl ? (
          <AppCachedNetworkImage
            url={coverUrl}
            width={size?.width}
            height={size?.height}
            fit="cover"
            alignment="center"
            filterQuality="low"
            errorView={fallback}
          />
        ) : (
          fallback
        )}
      </div>
      <div className={styles.shade} />
      {showHeat && (
        <div className={styles.heat} data-testid="home-card-heat">
          <img src={heatIcon} alt="" width={13} height={13} draggable={false} />
          <span>{formatHomeHeatCount(character.chatCount)}</span>
        </div>
      )}
      <div className={styles.texts}>
        <div className={styles.name}>
          <UserText text={character.name} />
        </div>
        {chips.length > 0 && (
          <div className={styles.chips}>
            {chips.map((text, index) => (
              <span key={`${index}:${text}`} className={styles.chip} data-testid="home-card-chip">
                <UserText text={text} />
              </span>
            ))}
          </div>
        )}
        {showSummary && (
          <div className={styles.summary} data-testid="home-card-summary">
            <UserText text={homeCardSummary(character)} />
          </div>
        )}
      </div>
      <div className={styles.border} />
    </div>
  );
}
