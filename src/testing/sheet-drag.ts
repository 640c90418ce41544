import { nextAnimationFrame } from '@/testing/async';

/**
 * Drags `target` down by `distance` pixels in `steps` moves, `stepMs` apart, from `fromTop`
 * pixels below its top, then lifts. The events carry the times of that schedule, which the
 * drag's velocity is read from; a frame between them lets the sheet draw each move.
 */
export async function dragSheetDown(target: Element, distance: number, steps: number, stepMs: number, fromTop = 20) {
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const startY = box.top + fromTop;
  let time = performance.now();
  const fire = (type: string, y: number) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: x,
      clientY: y,
      buttons: type === 'pointerup' ? 0 : 1,
    });
    Object.defineProperty(event, 'timeStamp', { value: time });
    target.dispatchEvent(event);
  };
  fire('pointerdown', startY);
  for (let i = 1; i <= steps; i++) {
    await nextAnimationFrame();
    time += stepMs;
    fire('pointermove', startY + (distance * i) / steps);
  }
  fire('pointerup', startY + distance);
}
