/*
 * Checks when the scroll logic follows the newest message and when it asks for an older page,
 * using a fake 3000 px list and frames run by hand. Each test moves the list through scrollTo,
 * which sets the offset and then reports the scroll, and reads the result from the stick flag, the
 * jump count or the load count.
 */
import { describe, expect, it } from 'vitest';
import { LoadCounter } from '@/core/utils/load-counter';
import { ChatScrollController, type ChatScrollPosition } from '@/core/conversation/chat-scroll-controller';
import { ManualFrames } from '@/testing/chat-controller-harness';
import { GroupChatSessionScroll } from './group-chat-session-scroll';

function rig() {
  const scrollController = new ChatScrollController();
  const frames = new ManualFrames();
  const generation = new LoadCounter();
  let olderLoads = 0;
  let loadable = true;
  const position: ChatScrollPosition & { offset: number; jumps: number } = {
    offset: 0,
    minExtent: 0,
    maxExtent: 3000,
    jumps: 0,
    jumpToNewest() {
      this.jumps += 1;
      this.offset = 0;
    },
  };
  scrollController.attach(position);
  const scroll = new GroupChatSessionScroll({
    generation,
    scrollController,
    scheduleFrame: frames.schedule,
    canLoadOlder: () => loadable,
    loadOlder: () => (olderLoads += 1),
  });
  // handleScroll takes no arguments: it reads the attached position and compares it with the last
  // offset, so the offset has to change first.
  const scrollTo = (offset: number) => {
    position.offset = offset;
    scroll.handleScroll();
  };
  const setLoadable = (value: boolean) => (loadable = value);
  return { scroll, frames, generation, position, scrollTo, setLoadable, olderLoads: () => olderLoads };
}

describe('following the newest end', () => {
  // The first two cases let go at 200 and then move back, where 24 is the last offset that sticks.
  // In the third, 5 to 10 moves toward older messages, which lets go even inside the 24 px.
  it.each([
    { name: 'back to 24 px sticks again', path: [200, 24], sticks: true },
    { name: 'back to 25 px stays loose', path: [200, 25], sticks: false },
    { name: 'moving toward older at 10 px lets go', path: [5, 10], sticks: false },
  ])('$name', ({ path, sticks }) => {
    const { scroll, scrollTo } = rig();
    for (const offset of path) scrollTo(offset);
    expect(scroll.isStickingToBottom).toBe(sticks);
  });

  it('jumps after the next frame only while it sticks and the session is the same', () => {
    const { scroll, frames, generation, position, scrollTo } = rig();
    scroll.scrollBottom();
    frames.flush();
    expect(position.jumps).toBe(1);
    scroll.scrollBottom();
    // Makes the token taken by scrollBottom stale, so the pending frame runs without jumping.
    generation.next();
    frames.flush();
    expect(position.jumps).toBe(1);
    scroll.scrollBottom();
    scrollTo(300);
    frames.flush();
    expect(position.jumps).toBe(1);
  });
});

describe('paging backwards', () => {
  it('loads once below 100 px from the oldest end and again only after leaving 200 px', () => {
    const { scrollTo, olderLoads } = rig();
    scrollTo(2901);
    expect(olderLoads()).toBe(1);
    // From here the distances to the oldest end are 50, 190 and 10 px; 190 is not above 200, so
    // the trigger stays disarmed.
    scrollTo(2950);
    scrollTo(2810);
    scrollTo(2990);
    expect(olderLoads()).toBe(1);
    scrollTo(2700);
    scrollTo(2950);
    expect(olderLoads()).toBe(2);
  });

  it('stays armed through an approach made while nothing can load', () => {
    const { scrollTo, setLoadable, olderLoads } = rig();
    setLoadable(false);
    // The refusal comes before disarming, so the later move to 2960, still toward older messages,
    // can load.
    scrollTo(2950);
    expect(olderLoads()).toBe(0);
    setLoadable(true);
    scrollTo(2960);
    expect(olderLoads()).toBe(1);
  });

  it('loads nothing at exactly 100 px', () => {
    const { scrollTo, olderLoads } = rig();
    scrollTo(2900);
    expect(olderLoads()).toBe(0);
  });
});
