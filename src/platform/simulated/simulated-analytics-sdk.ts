/*
 * Keeps an in-memory log of analytics calls that a test reads back through `calls`. Each SDK
 * method appends one entry, and the `method` field tells the entry shapes apart. Only `initialize`
 * can be made to fail, by a flag that stays in force until it is set back to false.
 */
import type { AnalyticsSdk, AnalyticsSdkSetup } from '@/platform/analytics-sdk';

export type SimulatedAnalyticsCall =
  | { readonly method: 'initialize'; readonly config: AnalyticsSdkSetup }
  | { readonly method: 'setManualPageCollection' }
  | { readonly method: 'pageStart' | 'pageEnd'; readonly pageName: string }
  | { readonly method: 'event'; readonly name: string; readonly properties: Readonly<Record<string, unknown>> };

/** What tests read of the analytics SDK. Every member is a method. */
export interface SimulatedAnalyticsControl {
  /** Every call in the order it arrived. */
  calls(): SimulatedAnalyticsCall[];
  /** Makes the next initialisation fail. */
  setInitializeFails(fails: boolean): void;
}

export class SimulatedAnalyticsSdk implements AnalyticsSdk, SimulatedAnalyticsControl {
  private readonly recorded: SimulatedAnalyticsCall[] = [];
  private initializeFails = false;

  async initialize(config: AnalyticsSdkSetup): Promise<void> {
    // Logged before the flag is checked, so a refused initialisation still appears in `calls`.
    this.recorded.push({ method: 'initialize', config: { ...config } });
    if (this.initializeFails) throw new Error('analytics initialisation refused');
  }

  setManualPageCollection(): void {
    this.recorded.push({ method: 'setManualPageCollection' });
  }

  pageStart(pageName: string): void {
    this.recorded.push({ method: 'pageStart', pageName });
  }

  pageEnd(pageName: string): void {
    this.recorded.push({ method: 'pageEnd', pageName });
  }

  event(name: string, properties: Readonly<Record<string, unknown>>): void {
    this.recorded.push({ method: 'event', name, properties: { ...properties } });
  }

  calls(): SimulatedAnalyticsCall[] {
    // The array and its entries are new, but a nested `config` or `properties` is the same object
    // the log holds.
    return this.recorded.map((call) => ({ ...call }));
  }

  setInitializeFails(fails: boolean): void {
    this.initializeFails = fails;
  }
}
