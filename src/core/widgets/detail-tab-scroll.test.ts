import { describe, expect, it } from 'vitest';
import { DetailTabScroll } from './detail-tab-scroll';

/** A scroller stand-in that counts how often its offset is read and written. */
function scroller(top = 0) {
  let value = top;
  const element = {
    reads: 0,
    writes: 0,
    get scrollTop() {
      element.reads++;
      return value;
    },
    set scrollTop(next: number) {
      element.writes++;
      value = next;
    },
    // Reads the position without raising `reads`, so an assertion doesn't disturb the counts.
    peek: () => value,
  };
  return element;
}

type Tab = 'about' | 'discussion';

/**
 * Attaching the hidden tab and setting the extent already read its offset, so the counters aren't
 * zero when a test begins.
 */
function world(extent = 300) {
  const offsets: number[] = [];
  const scroll = new DetailTabScroll<Tab>('about', (offset) => offsets.push(offset));
  const about = scroller();
  const discussion = scroller();
  scroll.attach('about', about as unknown as HTMLElement);
  scroll.attach('discussion', discussion as unknown as HTMLElement);
  scroll.setExtent(extent);
  const scrollTo = (tab: Tab, top: number) => {
    (tab === 'about' ? about : discussion).scrollTop = top;
    scroll.onScroll(tab);
  };
  return { scroll, about, discussion, offsets, scrollTo };
}

describe('DetailTabScroll', () => {
  // The header takes at most the extent of 300: at 900 it gets 300 and the other 600 stay the
  // shown tab's inner offset. The hidden tab has no inner offset, so it lands on the header's.
  it.each([
    { top: 120, outer: 120, hidden: 120 },
    { top: 300, outer: 300, hidden: 300 },
    { top: 900, outer: 300, hidden: 300 },
  ])('the shown tab at $top puts the header at $outer and the hidden tab at $hidden once placed', ({ top, outer, hidden }) => {
    const { scroll, discussion, offsets, scrollTo } = world();
    scrollTo('about', top);
    expect(scroll.outerOffset).toBe(outer);
    expect(offsets.at(-1)).toBe(outer);
    scroll.placeHidden();
    expect(discussion.peek()).toBe(hidden);
  });

  it('touches no hidden tab while the shown one scrolls, and places each once when asked', () => {
    const { scroll, discussion, scrollTo } = world();
    const [reads, writes] = [discussion.reads, discussion.writes];
    for (const top of [40, 120, 400, 600, 800]) scrollTo('about', top);
    expect([discussion.reads, discussion.writes]).toEqual([reads, writes]);
    scroll.placeHidden();
    scroll.placeHidden();
    expect(discussion.writes).toBe(writes + 1);
    // In place already: the header did not move since.
    scrollTo('about', 900);
    scroll.placeHidden();
    expect(discussion.writes).toBe(writes + 1);
  });

  it('a tab change places the tab before it takes over the header', () => {
    const { scroll, about, discussion, offsets, scrollTo } = world();
    scrollTo('about', 200);
    // The hidden tab is moved to 200 before it becomes active. In the reverse order its old offset
    // of 0 would be read and the header would spring open.
    scroll.activate('discussion');
    expect(discussion.peek()).toBe(200);
    expect(scroll.outerOffset).toBe(200);
    expect(offsets.at(-1)).toBe(200);
    expect(about.peek()).toBe(200);
  });

  it('a tab scrolled past the header keeps its own place when shown again, and moves with the extent', () => {
    const { scroll, about, discussion, scrollTo } = world();
    // 700 splits into 300 for the header and an inner offset of 400, which is remembered while the
    // other tab is shown.
    scrollTo('about', 700);
    scroll.activate('discussion');
    scrollTo('discussion', 0);
    expect(scroll.outerOffset).toBe(0);
    // The about tab was 400 past the header: it sits there once the header is collapsed again.
    scrollTo('discussion', 300);
    scroll.placeHidden();
    expect(about.peek()).toBe(700);
    // The new extent puts the hidden tab at 250 + 400 = 650. The shown tab isn't moved; its 300 is
    // split again into 250 and 50.
    scroll.setExtent(250);
    expect(about.peek()).toBe(650);
    // The shown tab stayed at 300, now 50 past the shorter extent; it keeps that when hidden.
    scroll.activate('about');
    expect(scroll.outerOffset).toBe(250);
    expect(discussion.peek()).toBe(300);
  });
});
