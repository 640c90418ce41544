/*
 * Lays out one section of search hits, as a two-column card grid for characters and group chats
 * and as full-width rows for other types. Cover paths pass through resolveCoverUrl on the way to
 * the image, and a tap hands the original item back through onOpen. The grid also measures how far
 * below the top of the scrolled content it starts, since several sections can share one scroller.
 * Card models are cached per item outside the components, so they outlive a render.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { UserText } from '@/core/widgets/user-text';
import { HomeCharacterCard, TwoColumnCardGrid } from '@/modules/home';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { SearchItemModel } from '@/modules/search/models/search-item-model';
import type { SearchSectionModel } from '@/modules/search/models/search-section-model';
import { SearchType } from '@/modules/search/models/search-type';
import { SearchCoverBox } from './search-cover-box';
import { searchCoverGradient } from './search-type-style';
import styles from './search-result-section.module.css';

export interface SearchResultSectionProps {
  section: SearchSectionModel;
  resolveCoverUrl: (path: string) => string;
  onOpen: (item: SearchItemModel) => void;
  /** The element that scrolls the section (the grid windows its rows along it). */
  getScrollElement: () => HTMLElement | null;
}

// A hit drawn as a character card: only its id, title, cover and summary.
const cards = new WeakMap<SearchItemModel, HomeCharacterCardModel>();
/**
 * Repeated renders get the same model for the same item object, so the card's character prop keeps
 * its identity. The map holds its keys weakly, and an entry can be collected once its item is
 * dropped. An item changed in place would keep its old card.
 */
function cardOf(item: SearchItemModel): HomeCharacterCardModel {
  let card = cards.get(item);
  if (!card) {
    card = HomeCharacterCardModel.fromJson({ id: item.id, name: item.title, cover: item.cover, intro: item.summary });
    cards.set(item, card);
  }
  return card;
}

/** Characters and group chats as a card grid; every other type as rows. */
export function SearchResultSection({ section, resolveCoverUrl, onOpen, getScrollElement }: SearchResultSectionProps) {
  // The section's type decides the layout for all its items. An item's own type affects only
  // details, such as the round avatar and the gradient of a row.
  if (section.searchType === SearchType.character || section.searchType === SearchType.group) {
    return (
      <SearchResultGrid
        items={section.items}
        resolveCoverUrl={resolveCoverUrl}
        onOpen={onOpen}
        getScrollElement={getScrollElement}
      />
    );
  }
  return (
    <div className={styles.rows}>
      {section.items.map((item, index) => (
        <SearchResultRow
          key={`${index}:${item.id}`}
          item={item}
          coverUrl={resolveCoverUrl(item.cover)}
          onTap={() => onOpen(item)}
        />
      ))}
    </div>
  );
}

interface SearchResultGridProps {
  items: readonly SearchItemModel[];
  resolveCoverUrl: (path: string) => string;
  onOpen: (item: SearchItemModel) => void;
  getScrollElement: () => HTMLElement | null;
}

function SearchResultGrid({ items, resolveCoverUrl, onOpen, getScrollElement }: SearchResultGridProps) {
  // The grid windows against the scroll element, so it needs its own top within the content.
  const boxRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // A layout effect, so the measured margin replaces the initial 0 before the browser paints. It
  // reruns when getScrollElement changes, so callers should pass a stable function.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const scroller = getScrollElement();
    if (!box || !scroller) return;
    // Adding scrollTop makes the result independent of the scroll position. With the box at 300,
    // the scroller at 100 and 250 scrolled, the margin is 300 - 100 + 250 = 450; after 50 more it
    // is 250 - 100 + 300, still 450.
    const measure = () =>
      setScrollMargin(box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    // Sections above it may still change height.
    const observer = new ResizeObserver(measure);
    // The first child is watched because it wraps the content and grows with it, while the
    // scroller's own box can keep its size as sections above change height.
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [getScrollElement]);
  // Tags reach the card through tagLabels, not through the cached model, which carries none. The
  // summary is switched off when empty.
  return (
    <div ref={boxRef}>
      <TwoColumnCardGrid
        items={items}
        idOf={(item) => item.id}
        getScrollElement={getScrollElement}
        scrollMargin={scrollMargin}
        paddingTop={8}
        renderCell={(item, _index, size) => (
          <div className={styles.cardItem} data-testid="search-item" data-type={item.searchType.value}>
            <HomeCharacterCard
              character={cardOf(item)}
              size={size}
              coverUrl={resolveCoverUrl(item.cover)}
              onTap={() => onOpen(item)}
              showHeat={false}
              showSummary={item.summary !== ''}
              tagLabels={item.tags}
            />
          </div>
        )}
      />
    </div>
  );
}

export interface SearchResultRowProps {
  item: SearchItemModel;
  /** Already resolved; may be empty. */
  coverUrl: string;
  onTap: () => void;
}

/** One hit that is not a card: cover or avatar, title, subtitle and summary over a divider. */
export function SearchResultRow({ item, coverUrl, onTap }: SearchResultRowProps) {
  // One flag drives two differences of a creator row: the round avatar and the missing subtitle.
  const creator = item.searchType === SearchType.creator;
  // Trimming only tests for blankness: "   " becomes the placeholder, while " Fog " is passed on
  // with its spaces. The cover box below still receives the raw title, so the placeholder never
  // supplies the avatar's letter.
  const title = item.title.trim() ? item.title : tr('未命名内容');
  // Trimmed, so a subtitle of spaces becomes an empty string and its element is left out
  // altogether.
  const subtitle = creator ? '' : item.subtitle.trim();
  const summary = item.summary;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onTap}
      data-testid="search-item"
      data-type={item.searchType.value}
    >
      <SearchCoverBox
        url={coverUrl}
        gradient={searchCoverGradient(item.searchType)}
        name={item.title}
        round={creator}
      />
      <span className={styles.texts}>
        <span className={styles.title} data-testid="search-item-title">
          <UserText text={title} />
        </span>
        {subtitle && (
          <span className={styles.subtitle}>
            <UserText text={subtitle} />
          </span>
        )}
        {summary && (
          <span className={styles.summary}>
            <UserText text={summary} />
          </span>
        )}
      </span>
    </button>
  );
}
