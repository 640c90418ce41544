/*
 * Runs the gesture hook in a real browser, with touches sent through the DevTools protocol instead
 * of synthetic DOM events. Each case mounts a fixed area whose handlers write readable strings
 * into a list, plays its touch steps in order and compares the whole list, so missing, extra or
 * reordered callbacks all fail. Touch emulation has to be on before the hook's module loads, which
 * is why the import is dynamic.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useRef } from 'react';
import type { ScaleGestureHandlers } from './scale-gesture';

// The gesture library reads the device's touch support once, when it loads: the fingers are
// emulated first and the hook imported after.
let useScaleGesture: typeof import('./scale-gesture').useScaleGesture;
beforeAll(async () => {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  ({ useScaleGesture } = await import('./scale-gesture'));
});
afterAll(async () => {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
});

/**
 * Away from the page corner on both axes, so focal points reported in page coordinates instead of
 * the area's own would not match the expected strings.
 */
const origin = { left: 100, top: 200 };

function Area({ handlers }: { handlers: ScaleGestureHandlers }) {
  const ref = useRef<HTMLDivElement>(null);
  const bind = useScaleGesture(ref, handlers);
  return (
    <div
      ref={ref}
      style={{ position: 'fixed', ...origin, width: 200, height: 200, touchAction: 'none' }}
      data-testid="area"
      {...bind()}
    />
  );
}

async function stage() {
  const events: string[] = [];
  await render(
    <Area
      handlers={{
        onStart: (focal, count) => events.push(`start ${focal.x},${focal.y} ×${count}`),
        onUpdate: (focal, scale) => events.push(`update ${focal.x},${focal.y} s${scale.toFixed(2)}`),
        onEnd: () => events.push('end'),
      }}
    />,
  );
  // The live array: handlers keep appending to it after the function has returned.
  return events;
}

type Fingers = Record<number, [number, number]>;

/** Real touches through the browser's input, in the area's coordinates. */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Fingers) {
  // The protocol takes viewport coordinates, so the area's origin is added. The ids keep a
  // finger's identity from one step to the next.
  const touchPoints = Object.entries(fingers).map(([id, [x, y]]) => ({
    id: Number(id),
    x: origin.left + x,
    y: origin.top + y,
  }));
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints });
}

describe('useScaleGesture', () => {
  // Scale is the finger distance over that at the start of the pinch: 20 px growing to 30 gives
  // 1.50, to 40 gives 2.00. In the last case the remaining finger starts anew only with its next
  // move, hence at 5,0 and not at 0,0.
  it.each([
    {
      name: 'one finger drags with scale 1',
      steps: [
        ['touchStart', { 1: [10, 10] }],
        ['touchMove', { 1: [30, 50] }],
        ['touchEnd', {}],
      ],
      events: ['start 10,10 ×1', 'update 30,50 s1.00', 'end'],
    },
    {
      name: 'two fingers spreading to twice their distance scale by 2 about their centre',
      steps: [
        ['touchStart', { 1: [40, 50] }],
        ['touchStart', { 1: [40, 50], 2: [60, 50] }],
        ['touchMove', { 1: [40, 50], 2: [70, 50] }],
        ['touchMove', { 1: [30, 50], 2: [70, 50] }],
      ],
      events: ['start 40,50 ×1', 'end', 'start 50,50 ×2', 'update 55,50 s1.50', 'update 50,50 s2.00'],
    },
    {
      name: 'lifting the second finger ends the pinch; the first starts again where it is',
      steps: [
        ['touchStart', { 1: [0, 0] }],
        ['touchStart', { 1: [0, 0], 2: [100, 0] }],
        // The end of finger 2 alone.
        ['touchEnd', { 2: [100, 0] }],
        ['touchMove', { 1: [5, 0] }],
        ['touchMove', { 1: [9, 0] }],
      ],
      events: ['start 0,0 ×1', 'end', 'start 50,0 ×2', 'end', 'start 5,0 ×1', 'update 5,0 s1.00', 'update 9,0 s1.00'],
    },
  ] as { name: string; steps: [Parameters<typeof touch>[0], Fingers][]; events: string[] }[])(
    '$name',
    async ({ steps, events: expected }) => {
      const events = await stage();
      try {
        for (const [type, fingers] of steps) await touch(type, fingers);
        // Polls, because the callbacks may arrive after the touch command has been answered.
        await vi.waitFor(() => expect(events).toEqual(expected), { timeout: 5000 });
      } finally {
        // Lifts what is still down; the browser refuses it when nothing is.
        await touch('touchEnd', {}).catch(() => undefined);
      }
    },
  );
});
