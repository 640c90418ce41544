/*
 * Checks that a slot element keeps the key it was first given, and that a change is judged against
 * the previous call.
 */
import { describe, expect, it } from 'vitest';
import { PictureSlotKeys } from './picture-slot-keys';

describe('PictureSlotKeys', () => {
  it('gives each slot element its own key and keeps it', () => {
    const keys = new PictureSlotKeys('chat-pictures');
    // Keys go by object identity, so bare objects will do.
    const first = {} as HTMLElement;
    const second = {} as HTMLElement;
    expect([keys.keyOf(first), keys.keyOf(second), keys.keyOf(first)]).toEqual([
      'chat-pictures-1',
      'chat-pictures-2',
      'chat-pictures-1',
    ]);
  });

  it('reports a change of the shown slots only when the keys or their order differ', () => {
    const keys = new PictureSlotKeys('p');
    // One holder answers these calls in order; nothing shown is its starting state.
    expect([
      keys.changed([]),
      keys.changed(['p-1']),
      keys.changed(['p-1']),
      keys.changed(['p-2', 'p-1']),
      keys.changed(['p-1', 'p-2']),
      keys.changed([]),
    ]).toEqual([false, true, false, true, true, true]);
  });
});
