import type { PreferenceValue } from './preference-value';
import type { SimulatedPlatformControl } from './simulated/simulated-platform-control';

/** `window.__kestrav`: present in development and test builds only. */
export interface KestravTestHandle {
  /** Pushes a route (with its query) without waiting for it to leave the stack. */
  openRoute(name: string, args?: unknown): void;
  /** Replaces the whole stack with a route. */
  offAll(name: string): void;
  /** The top page's full name, query included ("" before the first page). */
  currentRoute(): string;
  /** Every entry of the stack from the bottom, dialogs and sheets included. */
  stackNames(): string[];
  /** A system back press: back handlers may refuse it, as they would the user's. */
  back(): Promise<void>;
  setPreference(key: string, value: PreferenceValue): Promise<void>;
  getPreference(key: string): string | null;
  /**
   * How long a reply stream of a chat or a group conversation may send nothing before it counts
   * as stalled (60 s unless set).
   */
  setReplyStreamIdleLimit(ms: number): void;
  /** What the speech output player has rendered so far, counted in audio frames. */
  speechPlaybackTotals(): { readonly renderedFrames: number; readonly underruns: number };
  /** The simulated platform's scripting surface, or null on the real platform. */
  readonly platform: SimulatedPlatformControl | null;
  /** Resolves once the root application has mounted. */
  readonly ready: Promise<void>;
}

declare global {
  interface Window {
    __kestrav?: KestravTestHandle;
  }
}
