import type { StandinState } from '#standin/lib/state.ts';

/** Options every area plugin receives. */
export interface AreaOptions {
  readonly state: StandinState;
}
