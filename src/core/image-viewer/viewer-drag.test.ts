/*
 * Feeds scripted pointer events to ViewerDrag and checks the drag offset and the actions that come
 * back, with no DOM involved. The first two groups run tables of gestures under one rule set each,
 * through run or runApp, and the last group plays the same gesture under both sets to pin where
 * they differ. A ViewerDrag keeps its state between events, so the order and times of the steps
 * are part of each case. The context is passed in with each event, which lets a case block a
 * gesture from the start or change the zoom halfway through.
 */
import { describe, expect, it } from 'vitest';
import { appImageViewerDragRules, imageViewerDragRules, ViewerDrag, type ViewerDragContext } from './viewer-drag';

/**
 * Sets the distances used below: a release closes above 900 / 6 = 150 px, and the progress reaches
 * 1 at 450 px.
 */
const screenHeight = 900;
/**
 * A context in which nothing stands in the way of a drag. Cases override single fields, so a
 * blocked drag can be put down to the field that the case names.
 */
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

/**
 * Plays the steps on a fresh drag under one fixed context. Only down, up and cancel add to the
 * actions, since pointerMove answers a boolean that is dropped here; a case that ends on a move
 * therefore has the action of its last down as its last one.
 */
function run(steps: Step[], context: Partial<ViewerDragContext> = {}, rules = imageViewerDragRules) {
  const drag = new ViewerDrag(rules);
  // Spread after the base, so a field given by the case wins over the default.
  const ctx = { ...base, ...context };
  const actions: string[] = [];
  for (const [kind, pointerId, x, y, time] of steps) {
    const pointer = { pointerId, x, y, time };
    if (kind === 'down') actions.push(drag.pointerDown(pointer, ctx).kind);
    else if (kind === 'move') drag.pointerMove(pointer, ctx);
    else if (kind === 'up') actions.push(drag.pointerUp(pointer, ctx).kind);
    else actions.push(drag.pointerCancel(pointer, ctx).kind);
  }
  // The drag is handed back too, so a test can read its fields or go on with further events. With
  // no down, up or cancel among the steps, last is undefined.
  return { drag, last: actions[actions.length - 1], actions };
}

/** A straight downward drag in even steps of 8 ms, then release. */
function downward(distance: number, stepMs: number, steps = 5): Step[] {
  // Starts at 100, 100 and not at the origin, so the expected offsets hold only if travel is
  // measured from where the finger landed.
  const result: Step[] = [['down', 1, 100, 100, 0]];
  // The speed is distance / steps per stepMs: 40 px in 5 steps of 8 ms is 8 px per 8 ms, or 1000
  // px/s, while 40 px in 4 steps of 100 ms is 100 px/s.
  for (let i = 1; i <= steps; i++) result.push(['move', 1, 100, 100 + (distance * i) / steps, i * stepMs]);
  // Lifts where the last move ended, only 2 ms later, so the lift adds no travel and hardly any
  // pause to the measured speed.
  result.push(['up', 1, 100, 100 + distance, steps * stepMs + 2]);
  return result;
}

describe("ViewerDrag with the image viewer component's rules", () => {
  // These rules judge the direction once, at 18 px of travel in any direction. A move to 12, 18
  // has travelled about 21.6 px, but 18 > 1.5 × 12 is false, so the gesture is blocked and the
  // later 400 px down count for nothing. A close needs an offset above 150 px, or one above 32 px
  // at more than 900 px/s. The 151 px drag moves at 755 px/s and so closes by distance alone,
  // while at exactly 32 px no speed is enough.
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
    // The offset outlives the release: ViewerDrag leaves it for the glide back to bring down, so a
    // case that returns still shows how far the finger had pulled.
    expect(result.drag.dragOffset).toBe(offset);
    // A blocked gesture still answers animateBack on release, because its finger was registered on
    // the way down. With canInteract false the finger is never registered, so its release finds
    // nothing to delete and answers none.
    expect(result.last).toBe(last);
  });

  // Follows the state across three fingers: the block must outlast the tracked finger and end only
  // with a new first finger.
  it('the second finger reports a snap back; a new gesture after all fingers lift drags again', () => {
    const { drag, actions } = run([
      ['down', 1, 0, 0, 0],
      ['move', 1, 0, 100, 40],
      ['down', 2, 50, 50, 50],
      ['up', 1, 0, 100, 60],
    ]);
    // The moves leave no entry. Lifting finger 1 answers animateBack because it is the tracked
    // one, although finger 2 is still down.
    expect(actions).toEqual(['none', 'snapBack', 'animateBack']);
    // Stays set until the set of active pointers is empty, and finger 2 is still in it.
    expect(drag.multiTouch).toBe(true);
    expect(drag.gestureBlocked).toBe(true);
    // Finger 2 was never tracked and does not take over when finger 1 lifts, so its move leaves
    // the offset at 100.
    drag.pointerMove({ pointerId: 2, x: 50, y: 300, time: 65 }, base);
    expect(drag.dragOffset).toBe(100);
    // Empties the set and so clears multiTouch. The answer would be none, as the finger is not the
    // tracked one.
    drag.pointerUp({ pointerId: 2, x: 50, y: 300, time: 70 }, base);
    expect(drag.multiTouch).toBe(false);
    // The first finger into an empty set becomes the tracked one and has its block worked out
    // afresh from the context. The old offset of 100 stays until the next move replaces it, as no
    // return is running in this context.
    drag.pointerDown({ pointerId: 3, x: 0, y: 0, time: 100 }, base);
    drag.pointerMove({ pointerId: 3, x: 0, y: 250, time: 140 }, base);
    // 250 px is above the limit of 150, so distance alone closes here, whatever the speed.
    expect(drag.pointerUp({ pointerId: 3, x: 0, y: 250, time: 180 }, base).kind).toBe('dismiss');
  });

  it('a new finger during the return stops it and starts from zero', () => {
    const drag = new ViewerDrag(imageViewerDragRules);
    // Set by hand in place of a glide back that has 60 px still to go.
    drag.dragOffset = 60;
    // ViewerDrag has no hold on the animation itself. It reports stopReset so that the caller
    // stops it; a glide left running would go on setting the offset under the new finger.
    expect(drag.pointerDown({ pointerId: 1, x: 0, y: 0, time: 0 }, { ...base, resetRunning: true })).toEqual({
      kind: 'none',
      stopReset: true,
    });
    expect(drag.dragOffset).toBe(0);
  });

  // The progress is full after half a screen, 450 of 900 px, and is capped there, so a longer drag
  // cannot push it past 1.
  it.each([
    { offset: 0, progress: 0 },
    { offset: 450, progress: 1 },
    { offset: 900, progress: 1 },
  ])('progress at $offset px is $progress', ({ offset, progress }) => {
    expect(ViewerDrag.progress(offset, screenHeight)).toBe(progress);
  });
});

/**
 * Up and cancel name only the pointer, as runApp lifts a finger where it last was. A zoom step
 * changes the context for the steps after it and sends no event.
 */
type AppStep =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['cancel', number]
  | ['zoom', boolean];

/** The picture pager takes gestures in every phase of its route. */
const appBase: ViewerDragContext = { ...base, canInteract: true, dismissing: false };

/** Runs pointer steps 16 ms apart; answers the offset after the last move and the last down/up/cancel action. */
function runApp(steps: AppStep[]) {
  // One drag serves the whole list, so state left by one gesture reaches the next, as the case
  // with a third finger needs.
  const drag = new ViewerDrag(appImageViewerDragRules);
  let context = appBase;
  let action = 'none';
  let time = 0;
  // The last position by pointer id. An up or cancel must follow a down of the same pointer, or
  // there are no coordinates to send.
  const last: Record<number, { x: number; y: number }> = {};
  for (const step of steps) {
    time += 16;
    // Makes a new object, so appBase stays unchanged for the other cases. A zoom step also takes
    // 16 ms of the clock.
    if (step[0] === 'zoom') context = { ...context, zoomed: step[1] };
    else if (step[0] === 'down') {
      last[step[1]] = { x: step[2], y: step[3] };
      action = drag.pointerDown({ pointerId: step[1], x: step[2], y: step[3], time }, context).kind;
    } else if (step[0] === 'move') {
      last[step[1]] = { x: step[2], y: step[3] };
      drag.pointerMove({ pointerId: step[1], x: step[2], y: step[3], time }, context);
    } else if (step[0] === 'up') action = drag.pointerUp({ pointerId: step[1], ...last[step[1]], time }, context).kind;
    else action = drag.pointerCancel({ pointerId: step[1], ...last[step[1]], time }, context).kind;
  }
  return { offset: drag.dragOffset, action };
}

describe("ViewerDrag with the picture pager's rules", () => {
  // With a slop of 0 the direction is judged again on each move until the drag starts, which takes
  // at least 8 px down and more down than sideways: 10 down with 20 sideways fails, but does not
  // block the finger. Once started, only the downward travel counts, held at zero: from 140 back
  // to 60 with a start at 100 gives max(0, -40) = 0. A close needs more than 150 px, so exactly
  // 150 glides back. Zooming in before the lift prevents the close, because release reads the zoom
  // again.
  it.each<{ name: string; steps: AppStep[]; offset: number; action: string }>([
    {
      name: '7 px straight down does not start',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 100, 107],
      ],
      offset: 0,
      action: 'none',
    },
    {
      name: '8 px down starts and follows the finger',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 100, 108],
      ],
      offset: 8,
      action: 'none',
    },
    {
      name: '10 down and 20 sideways is no dismiss drag',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 110, 105],
        ['move', 1, 120, 110],
      ],
      offset: 0,
      action: 'none',
    },
    {
      name: 'an upward move after starting holds at zero',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 100, 140],
        ['move', 1, 100, 60],
      ],
      offset: 0,
      action: 'none',
    },
    {
      name: 'sideways travel after starting is ignored: straight down only',
      steps: [
        ['down', 1, 100, 100],
        ['move', 1, 100, 140],
        ['move', 1, 300, 160],
      ],
      offset: 60,
      action: 'none',
    },
    {
      name: 'release beyond a sixth of the screen closes',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 20],
        ['move', 1, 0, 151],
        ['up', 1],
      ],
      offset: 151,
      action: 'dismiss',
    },
    {
      name: 'release at exactly a sixth glides back',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 20],
        ['move', 1, 0, 150],
        ['up', 1],
      ],
      offset: 150,
      action: 'animateBack',
    },
    {
      name: 'a cancelled pointer glides back',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 400],
        ['cancel', 1],
      ],
      offset: 400,
      action: 'animateBack',
    },
    {
      name: 'a second finger ends the drag; the first finger cannot resume it',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 200],
        ['down', 2, 50, 50],
        ['move', 1, 0, 500],
        ['up', 1],
      ],
      offset: 200,
      action: 'animateBack',
    },
    {
      name: 'after all fingers lift, a new finger drags again',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 200],
        ['down', 2, 50, 50],
        ['up', 1],
        ['up', 2],
        ['down', 3, 0, 0],
        ['move', 3, 0, 300],
        ['up', 3],
      ],
      offset: 300,
      action: 'dismiss',
    },
    {
      name: 'the second finger left first: the first finger still cannot resume',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 100],
        ['down', 2, 9, 9],
        ['up', 2],
        ['move', 1, 0, 400],
        ['up', 1],
      ],
      offset: 100,
      action: 'animateBack',
    },
    {
      name: 'a zoomed picture pans: no drag, no close',
      steps: [
        ['zoom', true],
        ['down', 1, 0, 0],
        ['move', 1, 0, 400],
        ['up', 1],
      ],
      offset: 0,
      action: 'animateBack',
    },
    {
      name: 'back at normal size, a downward drag closes as usual',
      steps: [
        ['zoom', true],
        ['zoom', false],
        ['down', 1, 0, 0],
        ['move', 1, 0, 400],
        ['up', 1],
      ],
      offset: 400,
      action: 'dismiss',
    },
    {
      name: 'zooming in during a drag stops the close',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 400],
        ['zoom', true],
        ['up', 1],
      ],
      offset: 400,
      action: 'animateBack',
    },
  ])('$name', ({ steps, offset, action }) => {
    const result = runApp(steps);
    // Read after the final step, so where a finger was lifted this also shows that the release
    // kept the offset.
    expect(result.offset).toBe(offset);
    expect(result.action).toBe(action);
  });

  // The stop and the restart from zero depend on no rule, so they must hold for these rules as
  // well.
  it('a new finger during the glide back stops it and starts from zero', () => {
    const drag = new ViewerDrag(appImageViewerDragRules);
    drag.dragOffset = 80;
    expect(drag.pointerDown({ pointerId: 1, x: 0, y: 0, time: 0 }, { ...appBase, resetRunning: true })).toEqual({
      kind: 'none',
      stopReset: true,
    });
    expect(drag.dragOffset).toBe(0);
  });

  // 225 px is half of the 450 px that give full progress, hence 0.5. A height of 0 must answer 0,
  // since a plain division by it would give Infinity.
  it.each([
    { offset: 0, height: 900, progress: 0 },
    { offset: 225, height: 900, progress: 0.5 },
    { offset: 450, height: 900, progress: 1 },
    { offset: 2000, height: 900, progress: 1 },
    { offset: 100, height: 0, progress: 0 },
  ])('progress of $offset px on a $height px screen is $progress', ({ offset, height, progress }) => {
    expect(ViewerDrag.progress(offset, height)).toBe(progress);
  });
});

describe('ViewerDrag rules that set the two viewers apart', () => {
  // Each case turns on one differing rule. After a move to 30, 5 the component has passed its 18
  // px and blocks the finger, since 5 > 1.5 × 30 is false; the pager judges again at 30, 200,
  // where 200 > 30 starts the drag. A 40 px fling closes only where the rules have a fling, as 40
  // is far below 150.
  it.each<{ name: string; steps: Step[]; context?: Partial<ViewerDragContext>; image: object; app: object }>([
    {
      name: 'a second finger snaps the pager back only in the component',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 100, 40],
        ['down', 2, 50, 50, 50],
      ],
      image: { actions: ['none', 'snapBack'], offset: 100 },
      app: { actions: ['none', 'animateBack'], offset: 100 },
    },
    {
      name: 'a start that misses sideways can still turn downward in the pager',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 30, 5, 20],
        ['move', 1, 30, 200, 60],
      ],
      image: { actions: ['none'], offset: 0 },
      app: { actions: ['none'], offset: 200 },
    },
    {
      name: 'a finger that lands while the pager scrolls drags only in the pager',
      steps: [
        ['down', 1, 0, 0, 0],
        ['move', 1, 0, 100, 40],
      ],
      context: { pagerScrolling: true },
      image: { actions: ['none'], offset: 0 },
      app: { actions: ['none'], offset: 100 },
    },
    {
      name: 'a fast 40 px fling closes only the component',
      steps: downward(40, 8),
      image: { actions: ['none', 'dismiss'], offset: 40 },
      app: { actions: ['none', 'animateBack'], offset: 40 },
    },
  ])('$name', ({ steps, context, image, app }) => {
    for (const [rules, expected] of [
      [imageViewerDragRules, image],
      [appImageViewerDragRules, app],
    ] as const) {
      // Each call builds its own ViewerDrag, so the first rule set leaves no state behind for the
      // second.
      const { actions, drag } = run(steps, context, rules);
      expect({ actions, offset: drag.dragOffset }).toEqual(expected);
    }
  });
});
