import type { AudioRouteChannel, AudioRouteMethod, AudioRouteNativeCallHandler } from '@/platform/audio-route-channel';

export type SimulatedAudioRouteName = 'receiver' | 'speaker' | 'bluetooth';

/**
 * How later "setOutputRoute" calls go:
 * - "applied": the route changes and the answer names it;
 * - "late": the answer names the route as it was; the change is reported by "audioRouteChanged"
 *   after `confirmationDelayMs`;
 * - "unconfirmed": the answer names the route as it was and nothing follows;
 * - "noAnswer": the call answers nothing and the route stays;
 * - "fails": the call fails and the route stays.
 * Bluetooth without a connected device never changes the route.
 */
export type SimulatedRouteOutcome = 'applied' | 'late' | 'unconfirmed' | 'noAnswer' | 'fails';

export interface SimulatedAudioRouteCall {
  readonly method: AudioRouteMethod;
  readonly args: Readonly<Record<string, unknown>> | null;
  /** `Date.now()` when the call arrived. */
  readonly at: number;
}

export interface SimulatedAudioRouteState {
  readonly currentRoute: SimulatedAudioRouteName;
  readonly isBluetoothAvailable: boolean;
}

/** What tests script and read of the audio route facility. Every member is a method. */
export interface SimulatedAudioRouteControl {
  setRouteOutcome(outcome: SimulatedRouteOutcome, options?: { confirmationDelayMs?: number }): void;
  /** How long "setOutputRoute" takes to answer (0 unless set). */
  setAnswerDelay(ms: number): void;
  /** A headset joins: bluetooth becomes available (the route stays) and the change is reported. */
  connectBluetooth(): Promise<void>;
  /** The headset leaves: the route falls back when it was bluetooth, and the change is reported. */
  disconnectBluetooth(fallback?: 'receiver' | 'speaker'): Promise<void>;
  /** The system moves the output by itself (another app, a wired headset) and reports it. */
  moveRoute(route: SimulatedAudioRouteName): Promise<void>;
  /** Sends any native call to the app's handler and answers what the handler answered. */
  sendNativeCall(method: string, args: unknown): Promise<unknown>;
  state(): SimulatedAudioRouteState;
  /** Every call the app made, oldest first. */
  calls(): SimulatedAudioRouteCall[];
  hasHandler(): boolean;
}

function isRouteName(value: unknown): value is SimulatedAudioRouteName {
  return value === 'receiver' || value === 'speaker' || value === 'bluetooth';
}

/**
 * A phone's audio routing in memory: starts on the loudspeaker without bluetooth; "restore"
 * returns to the normal (non-call) setup: the headset when one is connected, else the loudspeaker.
 */
export class SimulatedAudioRouteChannel implements AudioRouteChannel, SimulatedAudioRouteControl {
  private handler: AudioRouteNativeCallHandler | null = null;
  private current: SimulatedAudioRouteName = 'speaker';
  private bluetooth = false;
  private outcome: SimulatedRouteOutcome = 'applied';
  private confirmationDelayMs = 0;
  private answerDelayMs = 0;
  private readonly recorded: SimulatedAudioRouteCall[] = [];

  async invoke(method: AudioRouteMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.recorded.push({ method, args: args ? { ...args } : null, at: Date.now() });
    if (this.answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerDelayMs));
    if (method === 'restore') {
      this.current = this.bluetooth ? 'bluetooth' : 'speaker';
      return null;
    }
    return this.setOutputRoute(args?.route);
  }

  setMethodCallHandler(handler: AudioRouteNativeCallHandler | null): void {
    this.handler = handler;
  }

  setRouteOutcome(outcome: SimulatedRouteOutcome, options: { confirmationDelayMs?: number } = {}): void {
    this.outcome = outcome;
    this.confirmationDelayMs = Math.max(0, options.confirmationDelayMs ?? 0);
  }

  setAnswerDelay(ms: number): void {
    this.answerDelayMs = Math.max(0, ms);
  }

  async connectBluetooth(): Promise<void> {
    this.bluetooth = true;
    await this.reportState();
  }

  async disconnectBluetooth(fallback: 'receiver' | 'speaker' = 'speaker'): Promise<void> {
    this.bluetooth = false;
    if (this.current === 'bluetooth') this.current = fallback;
    await this.reportState();
  }

  async moveRoute(route: SimulatedAudioRouteName): Promise<void> {
    this.current = route;
    await this.reportState();
  }

  async sendNativeCall(method: string, args: unknown): Promise<unknown> {
    return this.handler ? this.handler(method, args) : undefined;
  }

  state(): SimulatedAudioRouteState {
    return { currentRoute: this.current, isBluetoothAvailable: this.bluetooth };
  }

  calls(): SimulatedAudioRouteCall[] {
    return this.recorded.map((call) => ({ ...call, args: call.args ? { ...call.args } : null }));
  }

  hasHandler(): boolean {
    return this.handler !== null;
  }

  private setOutputRoute(requested: unknown): unknown {
    if (this.outcome === 'fails') throw new Error('audio route unavailable');
    if (this.outcome === 'noAnswer') return null;
    const reachable = isRouteName(requested) && (requested !== 'bluetooth' || this.bluetooth);
    if (!reachable || this.outcome === 'unconfirmed') return this.stateMap();
    if (this.outcome === 'late') {
      const before = this.stateMap();
      setTimeout(() => void this.moveRoute(requested), this.confirmationDelayMs);
      return before;
    }
    this.current = requested;
    return this.stateMap();
  }

  private stateMap(): Record<string, unknown> {
    return { currentRoute: this.current, isBluetoothAvailable: this.bluetooth };
  }

  private async reportState(): Promise<void> {
    await this.sendNativeCall('audioRouteChanged', this.stateMap());
  }
}
