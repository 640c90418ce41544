import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Curves } from '@/core/widgets/curves';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';

const noAnimation = () => {};

/**
 * Grows or shrinks `element` from `from` pixels to its content's height now over `durationMs`;
 * the answer ends the animation at once. Reduced motion jumps.
 */
export function animateElementHeight(element: HTMLElement, from: number, durationMs = 180): () => void {
  if (prefersReducedMotion()) return noAnimation;
  const to = element.scrollHeight;
  if (from === to) return noAnimation;
  const finish = () => {
    element.style.height = '';
    element.style.overflow = '';
    element.style.transition = '';
  };
  element.style.overflow = 'hidden';
  element.style.transition = 'none';
  element.style.height = `${from}px`;
  void element.offsetHeight;
  element.style.transition = `height ${durationMs}ms ${Curves.easeOutCubic.css}`;
  element.style.height = `${to}px`;
  const timer = setTimeout(finish, durationMs + 40);
  element.addEventListener('transitionend', finish, { once: true });
  return () => {
    clearTimeout(timer);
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
