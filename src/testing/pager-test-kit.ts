import { expect } from 'vitest';
import { nextAnimationFrame } from './async';

/**
 * Waits until every horizontal pager under `root` is at rest, then for the frame that draws it.
 * A pager's track is on a layer of its own (`translate3d`) exactly while it slides.
 */
export async function pagersAtRest(root: ParentNode = document): Promise<void> {
  const tracks = () => [...root.querySelectorAll<HTMLElement>('[class*="track"]')];
  await expect
    .poll(() => tracks().filter((track) => track.style.transform.includes('translate3d')).length, { timeout: 5000 })
    .toBe(0);
  await nextAnimationFrame(2);
}
