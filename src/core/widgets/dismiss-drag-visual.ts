/** How far a drag-to-dismiss has gone: 0 at rest, 1 at half the screen's height. */
export function dismissDragProgress(dragOffset: number, screenHeight: number): number {
  if (screenHeight <= 0) return 0;
  return Math.min(1, Math.max(0, Math.abs(dragOffset) / (screenHeight / 2)));
}

/** What the viewers draw while a picture is dragged down: the chrome fades, the picture shrinks to 80 %. */
export function dismissDragVisual(
  dragOffset: number,
  screenHeight: number,
  dismissed: boolean,
): { opacity: number; transform: string } {
  const progress = dismissDragProgress(dragOffset, screenHeight);
  const scale = Math.min(1, Math.max(0.8, 1 - progress));
  return {
    opacity: dismissed ? 0 : 1 - progress,
    transform: dragOffset === 0 && scale === 1 ? '' : `translate3d(0, ${dragOffset}px, 0) scale(${scale})`,
  };
}
