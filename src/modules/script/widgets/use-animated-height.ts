import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Curves } from '@/core/widgets/curves';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';

const noAnimation = () => {};

/**
 * Grows or shrinks `element` from `from` pixels to its content's height over `durationMs`; the
 * answer ends the animation at once. It stands at `from` for the frame of the change and moves
 * to its own height ("auto", interpolated) from the next, so nothing lays the page out early to
 * learn where it ends. Reduced motion jumps.
 */
export function animateElementHeight(element: HTMLElement, from: number, durationMs = 180): () => void {
  if (prefersReducedMotion()) return noAnimation;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = () => {
    for (const name of ['height', 'overflow', 'transition', 'interpolate-size']) element.style.removeProperty(name);
  };
  element.style.overflow = 'hidden';
  element.style.transition = 'none';
  element.style.height = `${from}px`;
  const frame = requestAnimationFrame(() => {
    element.style.setProperty('interpolate-size', 'allow-keywords');
    element.style.transition = `height ${durationMs}ms ${Curves.easeOutCubic.css}`;
    element.style.height = 'auto';
    timer = setTimeout(finish, durationMs + 40);
    element.addEventListener('transitionend', finish, { once: true });
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
    element.removeEventListener('transitionend', finish);
    finish();
  };
}

/**
 * Grows or shrinks `ref`'s element to its new content height over `durationMs` whenever `key`
 * changes (an expand or collapse), from the height it was last laid out at. Other re-renders
 * change the height at once.
 */
export function useAnimatedHeight(ref: RefObject<HTMLElement | null>, key: unknown, durationMs = 180): void {
  const lastHeight = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    const from = lastHeight.current;
    if (!element || from === null) return;
    return animateElementHeight(element, from, durationMs);
    // Only a change of `key` animates; the other inputs are read as they stand.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // The height as last laid out, so the next change starts from it; told by the layout itself,
  // so no commit has to lay the page out early to read it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      lastHeight.current = entry.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
