/*
 * Feeds pointer calls directly into the gesture class, without a browser or React, and compares
 * the full sequence of callbacks as strings. A change in the number of fingers closes the running
 * gesture and opens a new one, so the expected lists show an end between two starts.
 */
import { describe, expect, it } from 'vitest';
import { ScaleGesture } from './scale-gesture';

/**
 * Builds a fresh gesture for each case, so no fingers carry over from one to the next.
 */
function record() {
  const events: string[] = [];
  const gesture = new ScaleGesture({
    onStart: (focal, count) => events.push(`start ${focal.x},${focal.y} ×${count}`),
    onUpdate: (focal, scale) => events.push(`update ${focal.x},${focal.y} s${scale.toFixed(2)}`),
    onEnd: () => events.push('end'),
  });
  return { gesture, events };
}

describe('ScaleGesture', () => {
  it.each([
    {
      name: 'one finger drags with scale 1',
      run: (g: ScaleGesture) => {
        g.down(1, { x: 10, y: 10 });
        g.move(1, { x: 30, y: 50 });
        g.up(1);
      },
      events: ['start 10,10 ×1', 'update 30,50 s1.00', 'end'],
    },
    {
      name: 'two fingers spreading to twice their distance scale by 2 about their centre',
      run: (g: ScaleGesture) => {
        g.down(1, { x: 40, y: 50 });
        // Ends the one-finger gesture and starts another at the midpoint 50,50, with 20 px as its
        // reference distance.
        g.down(2, { x: 60, y: 50 });
        g.move(2, { x: 70, y: 50 });
        // The fingers are now at 30 and 70: 40 / 20 gives scale 2, and the centre returns from 55
        // to 50.
        g.move(1, { x: 30, y: 50 });
      },
      events: ['start 40,50 ×1', 'end', 'start 50,50 ×2', 'update 55,50 s1.50', 'update 50,50 s2.00'],
    },
    {
      name: 'lifting one of two fingers restarts with the other',
      run: (g: ScaleGesture) => {
        g.down(1, { x: 0, y: 0 });
        g.down(2, { x: 100, y: 0 });
        // The remaining finger restarts at its last known position, 0,0, without waiting for a
        // move.
        g.up(2);
        g.move(1, { x: 5, y: 0 });
      },
      events: ['start 0,0 ×1', 'end', 'start 50,0 ×2', 'end', 'start 0,0 ×1', 'update 5,0 s1.00'],
    },
    {
      name: 'moves of unknown pointers are ignored',
      run: (g: ScaleGesture) => {
        g.move(7, { x: 5, y: 5 });
        g.up(7);
      },
      events: [],
    },
  ])('$name', ({ run, events }) => {
    const recorder = record();
    run(recorder.gesture);
    expect(recorder.events).toEqual(events);
  });
});
