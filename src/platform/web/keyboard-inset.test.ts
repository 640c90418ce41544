/*
 * Checks the keyboard inset at two levels: the plain calculation from viewport sizes, then
 * WebKeyboardInsets turning resize events of the visual viewport into change notifications. A fake
 * window drives the second part.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyboardInsetFrom } from './keyboard-inset';
import { WebKeyboardInsets } from './web-keyboard-insets';

describe('keyboard inset from the viewports', () => {
  // The rows pin the 80 px threshold from both sides: 915 − 836 = 79 gives 0, while 915 − 835 = 80
  // counts in full. A visual viewport taller than the layout (800 − 900) and a NaN height also
  // give 0, and 314.6 rounds to 315.
  it.each([
    { layout: 915, visual: 915, offsetTop: 0, inset: 0 },
    { layout: 915, visual: 600, offsetTop: 0, inset: 315 },
    // The visual viewport scrolled within the layout: only what lies below it is keyboard.
    { layout: 915, visual: 600, offsetTop: 100, inset: 215 },
    // The address bar collapsing or expanding is browser chrome, not a keyboard.
    { layout: 915, visual: 856, offsetTop: 0, inset: 0 },
    { layout: 915, visual: 836, offsetTop: 0, inset: 0 },
    { layout: 915, visual: 835, offsetTop: 0, inset: 80 },
    { layout: 800, visual: 900, offsetTop: 0, inset: 0 },
    { layout: 915, visual: 600.4, offsetTop: 0, inset: 315 },
    { layout: 915, visual: Number.NaN, offsetTop: 0, inset: 0 },
  ])('$layout − $visual − $offsetTop → $inset', ({ layout, visual, offsetTop, inset }) => {
    expect(keyboardInsetFrom(layout, visual, offsetTop)).toBe(inset);
  });

  it('follows visual viewport changes and reports each change once', () => {
    // A bare EventTarget with mutable sizes is enough, since resize() changes the height and then
    // fires the event by hand.
    const viewport = Object.assign(new EventTarget(), { height: 915, offsetTop: 0 });
    const win = { innerHeight: 915, visualViewport: viewport } as unknown as Window;
    const insets = new WebKeyboardInsets(false, win);
    const seen = vi.fn();
    insets.onChange(seen);
    const resize = (height: number) => {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    // 915 − 600 = 315 is reported, the identical second resize is not, and 915 − 870 = 45 falls
    // below the threshold, so it is reported as 0.
    resize(600);
    resize(600);
    resize(870);
    expect(seen.mock.calls).toEqual([[315], [0]]);
    expect(insets.bottom).toBe(0);
  });
});
