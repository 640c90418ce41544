/*
 * Checks the drag-to-dismiss logic of the image viewer as a plain state machine, without a DOM.
 * Most cases are scripts of pointer steps that run replays on a fresh drag object, comparing the
 * final offset and the last reported action. Two further tests cover a touch during the glide back
 * and the progress calculation.
 */
import { describe, expect, it } from 'vitest';
import { AppImageViewerDrag } from './app-image-viewer-drag';

/**
 * A sixth of this height is 150, the release distance on which the close cases turn.
 */
const screenHeight = 900;

/**
 * The numbers after a step's name are the pointer id, then x and y. An up or cancel has only the
 * id, and zoom sets whether the picture is zoomed for the steps that follow.
 */
type Step =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['cancel', number]
  | ['zoom', boolean];

/** Runs pointer steps; answers the offset after the last move and the last up/cancel action. */
function run(steps: Step[]) {
  const drag = new AppImageViewerDrag();
  let zoomed = false;
  // A down overwrites this as well, so a script that ends in moves reports the action of its last
  // down.
  let action = 'none';
  // Last position of each pointer, because up and cancel steps carry no coordinates and are sent
  // from where that pointer was last seen.
  const last: Record<number, { x: number; y: number }> = {};
  for (const step of steps) {
    // Changes only the flag handed to later moves and ups; the drag object isn't told about the
    // zoom itself.
    if (step[0] === 'zoom') zoomed = step[1];
    else if (step[0] === 'down') {
      last[step[1]] = { x: step[2], y: step[3] };
      // The second argument says whether a glide back is running; the scripts never start one, so
      // it is false here.
      action = drag.pointerDown({ pointerId: step[1], x: step[2], y: step[3] }, false).action;
    } else if (step[0] === 'move') {
      last[step[1]] = { x: step[2], y: step[3] };
      drag.pointerMove({ pointerId: step[1], x: step[2], y: step[3] }, zoomed);
    } else if (step[0] === 'up')
      action = drag.pointerUp({ pointerId: step[1], ...last[step[1]] }, zoomed, screenHeight);
    else action = drag.pointerCancel({ pointerId: step[1], ...last[step[1]] });
  }
  return { offset: drag.dragOffset, action, dragging: drag.dragging };
}

describe('AppImageViewerDrag', () => {
  // Offsets count from the down point, including the 8 px needed to start: down at 100 and a move
  // to 160 give 60. A release leaves the offset where it was, so closing cases still report 151 or
  // 400. At 900 px high, 150 returns and 151 closes. Distance alone isn't enough: the drag ended
  // by a second finger stands at 200 and still returns.
  it.each<{ name: string; steps: Step[]; offset: number; action: string }>([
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
      action: 'close',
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
      action: 'return',
    },
    {
      name: 'a cancelled pointer glides back',
      steps: [
        ['down', 1, 0, 0],
        ['move', 1, 0, 400],
        ['cancel', 1],
      ],
      offset: 400,
      action: 'return',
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
      action: 'return',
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
      action: 'close',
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
      action: 'return',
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
      action: 'return',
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
      action: 'close',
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
      action: 'return',
    },
  ])('$name', ({ steps, offset, action }) => {
    const result = run(steps);
    expect(result.offset).toBe(offset);
    expect(result.action).toBe(action);
  });

  it('a new finger during the glide back stops it and starts from zero', () => {
    const drag = new AppImageViewerDrag();
    // Sets the offset by hand to stand for a glide back that still has 80 px to go.
    drag.dragOffset = 80;
    // Passing true marks the glide as running; stopReturn in the answer tells the caller to stop
    // it.
    expect(drag.pointerDown({ pointerId: 1, x: 0, y: 0 }, true)).toEqual({ action: 'none', stopReturn: true });
    expect(drag.dragOffset).toBe(0);
  });

  // Progress is full at half the screen height: 225 / 450 = 0.5, and 2000 is capped at 1. A height
  // of 0 gives 0 instead of a division by zero.
  it.each([
    { offset: 0, height: 900, progress: 0 },
    { offset: 225, height: 900, progress: 0.5 },
    { offset: 450, height: 900, progress: 1 },
    { offset: 2000, height: 900, progress: 1 },
    { offset: 100, height: 0, progress: 0 },
  ])('progress of $offset px on a $height px screen is $progress', ({ offset, height, progress }) => {
    expect(AppImageViewerDrag.progress(offset, height)).toBe(progress);
  });
});
