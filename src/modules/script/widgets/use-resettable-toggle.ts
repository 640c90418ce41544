import { useState } from 'react';

/**
 * A flag the user flips, that starts from `initial` and starts over from it whenever
 * `initial` or `resetKey` changes; a flip survives any other re-render.
 */
export function useResettableToggle(initial: boolean, resetKey: string): [boolean, () => void] {
  const [state, setState] = useState({ value: initial, initial, resetKey });
  let current = state;
  if (state.initial !== initial || state.resetKey !== resetKey) {
    current = { value: initial, initial, resetKey };
    setState(current);
  }
  const toggle = () => setState((previous) => ({ ...previous, value: !previous.value }));
  return [current.value, toggle];
}
