/** Animation state of one keyed child. */
export type ChildAnimationState = 'idle' | 'entering' | 'exiting' | 'removed';

export const ChildAnimationState = {
  idle: 'idle',
  entering: 'entering',
  exiting: 'exiting',
  removed: 'removed',
} as const satisfies Record<ChildAnimationState, ChildAnimationState>;

/**
 * `pop`: a removed child leaves the layout flow at once and is drawn above the layout at
 * its last measured place and size while it fades out.
 */
export type ExitLayoutBehavior = 'pop';

export const ExitLayoutBehavior = { pop: 'pop' } as const satisfies Record<ExitLayoutBehavior, ExitLayoutBehavior>;

/** Which end per-child delays count from. */
export type StaggerFrom = 'first';

export const StaggerFrom = { first: 'first' } as const satisfies Record<StaggerFrom, StaggerFrom>;

/** A missing or repeated child key. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
