import { describe, expect, it } from 'vitest';
import { ViewerDrag, type ViewerDragContext } from './viewer-drag';

const screenHeight = 900;
const base: ViewerDragContext = {
  canInteract: true,
  zoomed: false,
  pagerScrolling: false,
  resetRunning: false,
  dismissing: false,
  screenHeight,
};

/** [kind, pointer, x, y, time] */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number, number, number];

function run(steps: Step[], context: Partial<ViewerDragContext> = {}) {
  const drag = new ViewerDrag();
  const ctx = { ...base, ...context };
  const actions: string[] = [];
  for (const [kind, pointerId, x, y, time] of steps) {
    const pointer = { pointerId, x, y, time };
    if (kind === 'down') actions.push(drag.pointerDown(pointer, ctx).kind);
    else if (kind === 'move') drag.pointerMove(pointer, ctx);
    else if (kind === 'up') actions.push(drag.pointerUp(pointer, ctx).kind);
    else actions.push(drag.pointerCancel(pointer, ctx).kind);
  }
  return { drag, last: actions[actions.length - 1], actions };
}

/** A straight downward drag in even steps of 8 ms, then release. */
function downward(distance: number, stepMs: number, steps = 5): Step[] {
  const result: Step[] = [['down', 1, 100, 100, 0]];
  for (let i = 1; i <= steps; i++) result.push(['move', 1, 100, 100 + (distance * i) / steps, i * stepMs]);
  result.push(['up', 1, 100, 100 + distance, steps * stepMs + 2]);
  return result;
}

describe('ViewerDrag', () => {
  it.each<{ name: string; steps: Step[]; context?: Partial<ViewerDragContext>; offset: number; last: string }>([
    {
      name: 'a 17 px downward drag does nothing',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 17, 50],
      ],
      offset: 0,
      last: 'none',
    },
    {
      name: 'at 18 px down the drag starts',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 18, 50],
      ],
      offset: 18,
      last: 'none',
    },
    {
      name: 'a drag that starts sideways never turns into a close',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 18, 6, 20],
        ['move', 1, 18, 400, 200],
        ['up', 1, 18, 400, 400],
      ],
      offset: 0,
      last: 'animateBack',
    },
    {
      name: 'a drag that starts upwards is left to the pager',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, -20, 20],
        ['move', 1, 0, 400, 200],
        ['up', 1, 0, 400, 400],
      ],
      offset: 0,
      last: 'animateBack',
    },
    {
      name: 'not steep enough (dy = 1.5 × dx) is blocked',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 12, 18, 20],
        ['move', 1, 12, 400, 200],
      ],
      offset: 0,
      last: 'none',
    },
    { name: 'beyond a sixth of the screen closes', steps: downward(151, 40), offset: 151, last: 'dismiss' },
    { name: 'a slow 40 px drag returns', steps: downward(40, 100, 4), offset: 40, last: 'animateBack' },
    { name: 'a fast 40 px fling closes', steps: downward(40, 8), offset: 40, last: 'dismiss' },
    { name: 'a fast fling of exactly 32 px returns', steps: downward(32, 8), offset: 32, last: 'animateBack' },
    {
      name: 'a fast fling that paused before lifting returns',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 20, 8],
        ['move', 1, 0, 40, 16],
        ['up', 1, 0, 40, 100],
      ],
      offset: 40,
      last: 'animateBack',
    },
    {
      name: 'a second finger cancels the drag and snaps back',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 200, 40],
        ['down', 2, 50, 50, 50],
        ['move', 1, 0, 400, 60],
        ['up', 1, 0, 400, 70],
      ],
      offset: 200,
      last: 'animateBack',
    },
    {
      name: 'a finger down while the pager scrolls cannot start a drag',
      steps: downward(300, 40),
      context: { pagerScrolling: true },
      offset: 0,
      last: 'animateBack',
    },
    {
      name: 'a zoomed page never drags to close',
      steps: downward(300, 40),
      context: { zoomed: true },
      offset: 0,
      last: 'animateBack',
    },
    {
      name: 'nothing while the route enters or leaves',
      steps: downward(300, 40),
      context: { canInteract: false },
      offset: 0,
      last: 'none',
    },
    {
      name: 'a cancelled pointer returns and never closes',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 400, 40],
        ['cancel', 1, 0, 400, 50],
      ],
      offset: 400,
      last: 'animateBack',
    },
    {
      name: 'released while dismissing: no return',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 40, 100],
        ['cancel', 1, 0, 40, 200],
      ],
      context: { dismissing: true },
      offset: 40,
      last: 'none',
    },
  ])('$name', ({ steps, context, offset, last }) => {
    const result = run(steps, context);
    expect(result.drag.dragOffset).toBe(offset);
    expect(result.last).toBe(last);
  });

  it('the second finger reports a snap back; a new gesture after all fingers lift drags again', () => {
    const { drag, actions } = run([
      ['down', 1, 0, 0, 0],
      ['move', 1, 0, 100, 40],
      ['down', 2, 50, 50, 50],
      ['up', 1, 0, 100, 60],
    ]);
    expect(actions).toEqual(['none', 'snapBack', 'animateBack']);
    expect(drag.multiTouch).toBe(true);
    expect(drag.gestureBlocked).toBe(true);
    drag.pointerMove({ pointerId: 2, x: 50, y: 300, time: 65 }, base);
    expect(drag.dragOffset).toBe(100);
    drag.pointerUp({ pointerId: 2, x: 50, y: 300, time: 70 }, base);
    expect(drag.multiTouch).toBe(false);
    drag.pointerDown({ pointerId: 3, x: 0, y: 0, time: 100 }, base);
    drag.pointerMove({ pointerId: 3, x: 0, y: 250, time: 140 }, base);
    expect(drag.pointerUp({ pointerId: 3, x: 0, y: 250, time: 180 }, base).kind).toBe('dismiss');
  });

  it('a new finger during the return stops it and starts from zero', () => {
    const drag = new ViewerDrag();
    drag.dragOffset = 60;
    expect(drag.pointerDown({ pointerId: 1, x: 0, y: 0, time: 0 }, { ...base, resetRunning: true })).toEqual({
      kind: 'none',
      stopReset: true,
    });
    expect(drag.dragOffset).toBe(0);
  });

  it.each([
    { offset: 0, progress: 0 },
    { offset: 450, progress: 1 },
    { offset: 900, progress: 1 },
  ])('progress at $offset px is $progress', ({ offset, progress }) => {
    expect(ViewerDrag.progress(offset, screenHeight)).toBe(progress);
  });
});
