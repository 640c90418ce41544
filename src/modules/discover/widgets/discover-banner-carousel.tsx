import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Ticker } from '@/core/utils/ticker';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { useDragSwallowsTap } from '@/core/widgets/use-drag-swallows-tap';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { CharacterColumnBanner } from '@/modules/home';
import styles from './discover-banner-carousel.module.css';

export const bannerAdvanceIntervalMs = 10_000;
export const bannerAdvanceDurationMs = 420;

export interface DiscoverBannerCarouselProps {
  banners: readonly HomeCharacterColumnModel[];
  resolveImageUrl: (path: string) => string;
  /** The carousel is on screen: its tab is current and no route covers it. */
  isActive: boolean;
  onTap: (column: HomeCharacterColumnModel) => void;
}

/**
 * One full-width banner per page, swiped or moved on every 10 s (counted from the last page
 * change) while it is on screen with two or more banners. The ticker itself pauses while the
 * app is in the background and counts a fresh period on return.
 */
export function DiscoverBannerCarousel({ banners, resolveImageUrl, isActive, onTap }: DiscoverBannerCarouselProps) {
  const [pager] = useState(() => new PagerController(0));
  useEffect(() => () => pager.dispose(), [pager]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentRef = useRef(0);
  const count = banners.length;
  const canAdvance = isActive && count >= 2;
  const latest = useRef({ canAdvance, count });
  latest.current = { canAdvance, count };

  // Every page change starts a fresh period.
  const [timerEpoch, setTimerEpoch] = useState(0);
  useEffect(() => {
    if (!canAdvance) return;
    const ticker = new Ticker(bannerAdvanceIntervalMs, () => {
      if (!pager.hasPosition || !latest.current.canAdvance) return;
      pager.animateToPage((currentRef.current + 1) % latest.current.count, bannerAdvanceDurationMs);
    });
    ticker.start();
    return () => ticker.stop();
  }, [canAdvance, count, timerEpoch, pager]);

  const onPageChanged = (page: number) => {
    if (page === currentRef.current) return;
    currentRef.current = page;
    setCurrentIndex(page);
    setTimerEpoch((epoch) => epoch + 1);
  };

  // Fewer banners than the one shown (read as drawn, before the pager clamped itself): back to
  // the first, without sliding.
  useLayoutEffect(() => {
    if (currentIndex < count) return;
    currentRef.current = 0;
    setCurrentIndex(0);
    if (pager.hasPosition) pager.jumpToPage(0);
  }, [count, currentIndex, pager]);

  // A swipe across the banner ends without opening it.
  const dragSwallowsTap = useDragSwallowsTap();

  if (count === 0) return null;
  const bottomPadding = count >= 2 ? 22 : 12;
  return (
    <div className={styles.section} data-testid="discover-banner" data-current-index={currentIndex}>
      <div className={styles.frame} {...dragSwallowsTap}>
        <HorizontalPager
          controller={pager}
          pageCount={count}
          pageKey={(index) => banners[index]?.columnKey ?? String(index)}
          canDrag={() => true}
          mouseDrag
          onPageChanged={onPageChanged}
          renderPage={(index) => {
            // The pager may still draw a page past a shrunk list before it clamps itself.
            const column = banners[index];
            if (!column) return null;
            return (
              <button
                type="button"
                className={styles.banner}
                aria-label={column.title}
                onClick={() => onTap(column)}
                data-testid="discover-banner-page"
                data-column-key={column.columnKey}
              >
                <CharacterColumnBanner
                  column={column}
                  imageUrl={resolveImageUrl(column.mainImageUrl)}
                  bottomPadding={bottomPadding}
                />
              </button>
            );
          }}
        />
        {count >= 2 && (
          <div className={styles.dots} aria-hidden="true" data-testid="discover-banner-dots">
            {banners.map((column, index) => (
              <span
                key={column.columnKey}
                className={index === currentIndex ? `${styles.dot} ${styles.current}` : styles.dot}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
