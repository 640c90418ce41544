import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Ticker } from '@/core/utils/ticker';
import { AnimationController, CurvedAnimation } from '@/core/widgets/animation-controller';
import { Curves } from '@/core/widgets/curves';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { CharacterColumnBanner } from '@/modules/home/widgets/character-column-banner';
import { isPlatformInstalled, platform } from '@/platform/platform';
import styles from './home-hero-section.module.css';

/** A card (249) and the gap after it (20): the width of one carousel page. */
export const heroPageWidth = 269;
export const heroAdvanceIntervalMs = 10_000;
export const heroAdvanceDurationMs = 420;

export interface HomeHeroSectionProps {
  columns: readonly HomeCharacterColumnModel[];
  resolveImageUrl: (path: string) => string;
  /** The home page is visible: its tab is current and no route covers it. */
  isActive: boolean;
  onTap: (column: HomeCharacterColumnModel) => void;
}

/** Whether the app is in the foreground, followed through the platform lifecycle. */
function useAppResumed(): boolean {
  const [resumed, setResumed] = useState(() => !isPlatformInstalled() || platform().lifecycle.state === 'resumed');
  useEffect(() => {
    if (!isPlatformInstalled()) return;
    const lifecycle = platform().lifecycle;
    setResumed(lifecycle.state === 'resumed');
    return lifecycle.onChange((state) => setResumed(state === 'resumed'));
  }, []);
  return resumed;
}

/**
 * The carousel of curated columns: pages start at the left edge and snap, the next card
 * peeks in at the right. While the app is in front, the page visible and there are two or
 * more columns, it moves on every 10 s, counted from the last change of page.
 */
export function HomeHeroSection({ columns, resolveImageUrl, isActive, onTap }: HomeHeroSectionProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentRef = useRef(0);
  currentRef.current = currentIndex;
  const animation = useRef<AnimationController | null>(null);
  const appResumed = useAppResumed();
  const count = columns.length;
  const canAdvance = appResumed && isActive && count >= 2;
  const canAdvanceRef = useRef(canAdvance);
  canAdvanceRef.current = canAdvance;
  const countRef = useRef(count);
  countRef.current = count;

  const stopAnimation = () => {
    animation.current?.dispose();
    animation.current = null;
    stripRef.current?.removeAttribute('data-animating');
  };

  const animateTo = useCallback((index: number, durationMs: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    stopAnimation();
    const from = strip.scrollLeft;
    const to = index * heroPageWidth;
    const controller = new AnimationController(durationMs);
    const eased = new CurvedAnimation(controller, Curves.easeOutCubic);
    animation.current = controller;
    // Snapping would pull each frame back to a page; it returns when the move ends.
    strip.setAttribute('data-animating', 'true');
    controller.addListener(() => {
      strip.scrollLeft = from + (to - from) * eased.value;
    });
    controller.addStatusListener((status) => {
      if (status === 'completed' && animation.current === controller) stopAnimation();
    });
    controller.forward();
  }, []);

  // One periodic timer while the carousel may move; a page change starts it again.
  const [timerEpoch, setTimerEpoch] = useState(0);
  useEffect(() => {
    if (!canAdvance) return;
    const ticker = new Ticker(heroAdvanceIntervalMs, () => {
      if (!stripRef.current || !canAdvanceRef.current) return;
      animateTo((currentRef.current + 1) % countRef.current, heroAdvanceDurationMs);
    });
    ticker.start();
    return () => ticker.stop();
  }, [canAdvance, count, timerEpoch, animateTo]);

  const onScroll = () => {
    const strip = stripRef.current;
    if (!strip || countRef.current === 0) return;
    const index = Math.min(countRef.current - 1, Math.max(0, Math.round(strip.scrollLeft / heroPageWidth)));
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrentIndex(index);
    setTimerEpoch((epoch) => epoch + 1);
  };

  // Fewer columns than the shown index: back to the first one.
  useLayoutEffect(() => {
    if (count === 0) {
      if (currentRef.current !== 0) setCurrentIndex(0);
      return;
    }
    if (currentRef.current >= count) {
      currentRef.current = 0;
      setCurrentIndex(0);
      requestAnimationFrame(() => animateTo(0, 1));
    }
  }, [count, animateTo]);

  useEffect(() => () => stopAnimation(), []);

  if (count === 0) return null;
  return (
    <div className={styles.section} data-testid="home_hero_section" data-current-index={currentIndex}>
      <div ref={stripRef} className={styles.strip} onScroll={onScroll}>
        {columns.map((column) => (
          <div key={column.columnKey} className={styles.page}>
            <button
              type="button"
              className={styles.card}
              aria-label={column.title}
              onClick={() => onTap(column)}
              data-testid={`home_hero_card_${column.columnKey}`}
            >
              <CharacterColumnBanner
                column={column}
                imageUrl={resolveImageUrl(column.mainImageUrl)}
                bottomPadding={12}
              />
            </button>
          </div>
        ))}
        {/* Lets the last page start at the left edge like the others. */}
        <div className={styles.tail} aria-hidden="true" />
      </div>
    </div>
  );
}

/** Two dark cards under a shimmer while the first columns load. */
export function HomeHeroSkeleton() {
  return (
    <div className={styles.section} data-testid="home-hero-skeleton">
      <div className={styles.skeletonRow}>
        <div className={styles.skeletonCard} />
        <div className={styles.skeletonCard} />
      </div>
    </div>
  );
}
