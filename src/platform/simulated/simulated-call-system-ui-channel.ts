import type { CallSystemUiChannel, CallSystemUiMethod } from '@/platform/call-system-ui-channel';

export interface SimulatedCallSystemUiCall {
  readonly method: CallSystemUiMethod;
  readonly argument: boolean;
  /** `Date.now()` when the call arrived (fake timers move it). */
  readonly at: number;
}

/** What tests script and read of the call screen's system interface. Every member is a method. */
export interface SimulatedCallSystemUiControl {
  /** Every call, refused ones included, oldest first. */
  calls(): SimulatedCallSystemUiCall[];
  /** Whether immersive mode is on after the accepted calls. */
  immersive(): boolean;
  /** Makes later calls fail, as a system that refuses the mode. */
  setRefused(refused: boolean): void;
}

export class SimulatedCallSystemUiChannel implements CallSystemUiChannel, SimulatedCallSystemUiControl {
  private readonly recorded: SimulatedCallSystemUiCall[] = [];
  private on = false;
  private refused = false;

  async invoke(method: CallSystemUiMethod, argument: boolean): Promise<unknown> {
    this.recorded.push({ method, argument, at: Date.now() });
    if (this.refused) throw new Error('immersive mode refused');
    this.on = argument;
    return null;
  }

  calls(): SimulatedCallSystemUiCall[] {
    return this.recorded.map((call) => ({ ...call }));
  }

  immersive(): boolean {
    return this.on;
  }

  setRefused(refused: boolean): void {
    this.refused = refused;
  }
}
