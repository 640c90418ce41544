/*
 * Mounts the detail layout in a real browser and checks that input on the header, which lies over
 * the pager, scrolls the shown tab. Each test builds a fresh stage, dispatches synthetic events on
 * the header and reads the tab's scrollTop.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CollapsingDetailLayout } from './collapsing-detail-layout';
import { PagerController } from './pager-controller';

/**
 * The fixed 390-pixel box matters: the layout renders no header or pager until it measures a width
 * above 0. The 3000-pixel tab content leaves room to scroll.
 */
async function stage() {
  await render(
    <div style={{ width: 390, height: 700, position: 'relative' }}>
      <CollapsingDetailLayout
        testIdPrefix="detail"
        tabs={['about', 'more'] as const}
        shownTab="about"
        pager={new PagerController(0)}
        onPageChanged={() => {}}
        ready
        cover={<div style={{ height: '100%', background: '#345' }} />}
        hero={<div style={{ height: 80 }}>hero</div>}
        tabBar={<div style={{ height: 40 }}>tabs</div>}
        renderTab={(tab) => <div style={{ height: 3000 }}>{tab}</div>}
        navigation={null}
      />
    </div>,
  );
  const header = document.querySelector<HTMLElement>('[data-testid="detail-header"]')!;
  const tab = document.querySelector<HTMLElement>('[data-testid="detail-tab-page-about"]')!;
  return { header, tab };
}

/** A press on the header at its middle that moves up by `rise` px in steps, then lifts. */
function dragUp(header: HTMLElement, pointerType: 'touch' | 'mouse', rise: number) {
  const box = header.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  // Subtracting dy makes a positive rise an upward move; the shared pointerId keeps the events one
  // gesture.
  const fire = (type: string, dy: number) =>
    header.dispatchEvent(
      new PointerEvent(type, { pointerId: 3, pointerType, button: 0, clientX: x, clientY: y - dy, bubbles: true }),
    );
  fire('pointerdown', 0);
  // A rise of 60 makes six moves of 10 pixels, each scrolling the tab by 10 under touch.
  for (let dy = 10; dy <= rise; dy += 10) fire('pointermove', dy);
  fire('pointerup', rise);
}

describe('CollapsingDetailLayout header', () => {
  it('hands a wheel turn over it to the shown tab and keeps the page from taking it', async () => {
    const { header, tab } = await stage();
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const wheel = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
    header.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(tab.scrollTop).toBe(120);
  });

  // A mouse drag is cancelled by the header's handler, so its tab stays at 0.
  it.each([
    { pointerType: 'touch' as const, scrolled: 60 },
    { pointerType: 'mouse' as const, scrolled: 0 },
  ])('a $pointerType drag up on it scrolls the tab by $scrolled px', async ({ pointerType, scrolled }) => {
    const { header, tab } = await stage();
    dragUp(header, pointerType, 60);
    expect(tab.scrollTop).toBe(scrolled);
  });
});
