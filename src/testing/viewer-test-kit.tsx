import { render } from 'vitest-browser-react';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { NavigatorView } from '@/core/navigation/navigator-view';
import type { RouteContent } from '@/core/navigation/route-types';
import { nextAnimationFrame } from './async';
import { AppOverlay } from '@/core/navigation/app-overlay';

/** A phone-sized navigator with a home page, transitions on. */
export async function mountNavigator(home: RouteContent['page']) {
  const navigator = new AppNavigator();
  navigator.setRoutes([{ name: '/home', page: home, transition: 'none' }]);
  setAppNavigator(navigator);
  const screen = await render(
    <div style={{ position: 'fixed', left: 0, top: 0, width: 412, height: 915 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
    </div>,
  );
  void navigator.toNamed('/home');
  return { navigator, screen };
}

/**
 * One finger (or mouse) sent as raw pointer events at `target`. With a `clock`, each event
 * carries its `time` as its time stamp, so a test sets a gesture's pace without waiting it out.
 */
export function finger(
  target: Element,
  pointerId = 1,
  pointerType: 'touch' | 'mouse' = 'touch',
  clock?: { time: number },
) {
  const fire = (type: string, x: number, y: number) => {
    const event = new PointerEvent(type, {
      pointerId,
      pointerType,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
      isPrimary: pointerId === 1,
      button: 0,
    });
    if (clock) Object.defineProperty(event, 'timeStamp', { value: clock.time });
    target.dispatchEvent(event);
  };
  return {
    down: (x: number, y: number) => fire('pointerdown', x, y),
    move: (x: number, y: number) => fire('pointermove', x, y),
    up: (x: number, y: number) => fire('pointerup', x, y),
    cancel: (x: number, y: number) => fire('pointercancel', x, y),
    /** Down at `from`, moves in even steps (a frame apart), optionally up. */
    async drag(from: [number, number], to: [number, number], steps = 8, release = true) {
      fire('pointerdown', from[0], from[1]);
      for (let i = 1; i <= steps; i++) {
        fire('pointermove', from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
        await nextAnimationFrame();
      }
      if (release) fire('pointerup', to[0], to[1]);
    },
  };
}
