import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type Ref } from 'react';
import { tr } from '@/core/i18n/tr';
import type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import {
  CharacterDetailCover,
  CharacterDetailHeroInfo,
  CharacterDetailTabs,
} from '@/modules/character/widgets/character-detail-layers';
import type { CharacterDetailTab } from '@/modules/character/widgets/character-detail-tab';
import styles from './character-detail-page.module.css';

export interface CharacterDetailHeaderProps {
  controller: CharacterDetailController;
  shownTab: CharacterDetailTab;
  showDiscussion: boolean;
  onChangeTab: (tab: CharacterDetailTab) => void;
  /** The header element, whose `--shrink` the page sets as the tabs scroll. */
  headerRef: Ref<HTMLDivElement>;
  /** Scrolls the shown tab by a distance (a wheel or a finger over the header). */
  scrollBy: (dy: number) => void;
}

/**
 * The collapsing header over the tab pages: the cover, cropped from the bottom as the
 * header shrinks, the hero block and the tab bar. It lies over the pager, so wheel turns
 * and finger drags on it are handed to the shown tab's scroller.
 */
export const CharacterDetailHeader = observer(function CharacterDetailHeader({
  controller,
  shownTab,
  showDiscussion,
  onChangeTab,
  headerRef,
  scrollBy,
}: CharacterDetailHeaderProps) {
  const elementRef = useRef<HTMLDivElement | null>(null);
  const scrollByRef = useRef(scrollBy);
  scrollByRef.current = scrollBy;

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      scrollByRef.current(event.deltaY);
    };
    let drag: { pointerId: number; lastY: number } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      drag = { pointerId: event.pointerId, lastY: event.clientY };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || drag.pointerId !== event.pointerId) return;
      scrollByRef.current(drag.lastY - event.clientY);
      drag.lastY = event.clientY;
    };
    const onUp = (event: PointerEvent) => {
      if (drag?.pointerId === event.pointerId) drag = null;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
    };
  }, []);

  const character = controller.character;
  const setRef = (element: HTMLDivElement | null) => {
    elementRef.current = element;
    if (typeof headerRef === 'function') headerRef(element);
    else if (headerRef) headerRef.current = element;
  };
  if (!character) return null;
  const youth = controller.isMinorModeEnabled;
  const author = character.author;
  return (
    <div ref={setRef} className={styles.header} data-testid="character-detail-header">
      <div className={styles.coverBox} data-testid="character-detail-cover-box">
        <div className={styles.coverLayout}>
          <CharacterDetailCover name={character.name} coverUrl={controller.resolveCoverUrl(character.cover)} />
        </div>
      </div>
      <div className={styles.heroBox}>
        <CharacterDetailHeroInfo
          name={character.name}
          authorName={author?.creatorName || tr('匿名作者')}
          authorAvatarUrl={author ? controller.resolveAuthorAvatar(author.avatar) : ''}
          metaCount={character.chatCount}
          isFavorited={controller.isFavorited}
          onFavoriteTap={youth ? undefined : () => void controller.toggleFavorite()}
          onAuthorTap={
            youth || !controller.canOpenCreatorProfile ? undefined : () => void controller.openCreatorProfile()
          }
        />
      </div>
      <div className={styles.tabBand} data-testid="character-detail-tab-band">
        <CharacterDetailTabs selectedTab={shownTab} showDiscussion={showDiscussion} onChanged={onChangeTab} />
      </div>
    </div>
  );
});
