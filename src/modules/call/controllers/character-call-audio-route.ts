import { tr } from '@/core/i18n/tr';
import { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import type { AudioRouteService } from '@/core/speech/route/audio-route-service';
import type { AudioRouteState } from '@/core/speech/route/audio-route-state';
import { OneShotSignal } from '@/core/speech/tts/one-shot-signal';
import { log } from '@/platform/log';

/** How long a route change may take to be reported before it counts as failed. */
export const CharacterCallRouteTimings = {
  bluetoothConfirmationMs: 5000,
  wiredConfirmationMs: 2000,
} as const;

/** What the route logic reads of the call and the shown state it may change. */
export interface CharacterCallAudioRouteHost {
  readonly isEnded: boolean;
  /** The controller has been closed (its route is gone). */
  readonly isClosed: boolean;
  /** The route shown as selected. */
  readonly outputRoute: AudioOutputRoute;
  readonly isBluetoothAvailable: boolean;
  setOutputRoute(route: AudioOutputRoute): void;
  setBluetoothAvailable(available: boolean): void;
  /** A toast on the app's overlay. */
  toast(text: string): void;
}

/** The part of the route service the call uses. */
export type CharacterCallRouteService = Pick<AudioRouteService, 'setOutputRoute' | 'restore'>;

/**
 * Where the call is heard: one update loop at a time applies the newest requested route and
 * waits for the service to report it; a route that is not confirmed in time falls back to the
 * reported one with a toast. Headsets joining are selected, leaving adopts what is reported.
 */
export class CharacterCallAudioRoute {
  private requestedRoute: AudioOutputRoute = AudioOutputRoute.speaker;
  private reportedRoute: AudioOutputRoute | null = null;
  private routeInFlight: AudioOutputRoute | null = null;
  private routeConfirmation: OneShotSignal | null = null;
  private routeUpdateTask: Promise<void> | null = null;
  private routeUpdateRequested = false;
  // Raised by every request: an overtaken result neither waits nor fails.
  private routeGeneration = 0;
  private applyingInitialRoute = false;
  private lastRoutedPlaybackId = '';

  constructor(
    private readonly host: CharacterCallAudioRouteHost,
    private readonly service: CharacterCallRouteService,
  ) {}

  /** The start of the call: the requested route (speaker at first), then bluetooth when connected. */
  async applyInitialRoute(): Promise<void> {
    this.applyingInitialRoute = true;
    try {
      await (this.routeUpdateTask ?? this.queueOutputRouteUpdate());
      if (this.host.isBluetoothAvailable) await this.selectOutputRoute(AudioOutputRoute.bluetooth);
    } finally {
      this.applyingInitialRoute = false;
    }
  }

  async selectOutputRoute(route: AudioOutputRoute): Promise<void> {
    const host = this.host;
    if (host.isEnded) return;
    if (route === AudioOutputRoute.bluetooth && !host.isBluetoothAvailable) return;
    const changed = route !== this.requestedRoute || (this.routeUpdateTask === null && route !== this.reportedRoute);
    if (!changed) return;
    this.requestedRoute = route;
    host.setOutputRoute(route);
    await this.queueOutputRouteUpdate();
  }

  toggleSpeakerphone(): Promise<void> {
    const next =
      this.host.outputRoute === AudioOutputRoute.speaker ? AudioOutputRoute.receiver : AudioOutputRoute.speaker;
    return this.selectOutputRoute(next);
  }

  /**
   * A route change the service reported. It may settle only with a running update loop, so a
   * subscriber starts it without waiting (and logs its failure).
   */
  async handleAudioRouteState(state: AudioRouteState): Promise<void> {
    const host = this.host;
    if (host.isEnded || host.isClosed) return;
    const wasBluetoothAvailable = host.isBluetoothAvailable;
    this.applyAudioRouteState(state);
    const bluetoothLost = !state.isBluetoothAvailable && this.requestedRoute === AudioOutputRoute.bluetooth;
    if (this.routeUpdateTask) {
      if (!bluetoothLost) return;
      const fallback =
        state.currentRoute === AudioOutputRoute.bluetooth ? AudioOutputRoute.receiver : state.currentRoute;
      await this.selectOutputRoute(fallback);
      return;
    }
    if (bluetoothLost) {
      this.requestedRoute = state.currentRoute;
      host.setOutputRoute(state.currentRoute);
      return;
    }
    if (!wasBluetoothAvailable && state.isBluetoothAvailable) {
      if (!this.applyingInitialRoute) await this.selectOutputRoute(AudioOutputRoute.bluetooth);
      return;
    }
    if (state.currentRoute === this.requestedRoute || this.applyingInitialRoute) return;
    await this.restoreSelectedOutputRoute();
  }

  /** A call playback became active: each new playback id applies the chosen route once more. */
  handlePlaybackActive(playbackId: string): void {
    if (this.requestedRoute === AudioOutputRoute.bluetooth || playbackId === this.lastRoutedPlaybackId) return;
    this.lastRoutedPlaybackId = playbackId;
    this.restoreSelectedOutputRoute().catch((error: unknown) => log('character-call', 'route re-apply failed:', error));
  }

  /** The call is ending: nothing more is requested and a pending wait lets go. */
  stopUpdates(): void {
    this.routeUpdateRequested = false;
    this.routeConfirmation?.fire();
  }

  /** After the end: waits for a running update, then gives the phone its normal audio back. */
  async restore(): Promise<void> {
    if (this.routeUpdateTask) await this.routeUpdateTask;
    await this.service.restore();
  }

  private async restoreSelectedOutputRoute(): Promise<void> {
    if (this.host.isEnded || this.routeUpdateTask) return;
    if (this.requestedRoute === AudioOutputRoute.bluetooth && !this.host.isBluetoothAvailable) return;
    await this.queueOutputRouteUpdate();
  }

  private queueOutputRouteUpdate(): Promise<void> {
    this.routeUpdateRequested = true;
    this.routeGeneration++;
    this.routeConfirmation?.fire();
    if (this.routeUpdateTask) return this.routeUpdateTask;
    const task: Promise<void> = this.processOutputRouteUpdates().finally(() => {
      if (this.routeUpdateTask === task) this.routeUpdateTask = null;
    });
    this.routeUpdateTask = task;
    return task;
  }

  private async processOutputRouteUpdates(): Promise<void> {
    const host = this.host;
    while (this.routeUpdateRequested && !host.isEnded) {
      this.routeUpdateRequested = false;
      const route = this.requestedRoute;
      const generation = this.routeGeneration;
      const confirmation = new OneShotSignal();
      this.routeConfirmation = confirmation;
      this.routeInFlight = route;
      try {
        const state = await this.service.setOutputRoute(route);
        if (host.isEnded || host.isClosed) return;
        if (state && (!confirmation.fired || route !== this.reportedRoute)) this.applyAudioRouteState(state);
        if (generation !== this.routeGeneration) continue;
        if (state && route !== this.reportedRoute) {
          const limit =
            route === AudioOutputRoute.bluetooth
              ? CharacterCallRouteTimings.bluetoothConfirmationMs
              : CharacterCallRouteTimings.wiredConfirmationMs;
          await waitAtMost(confirmation.future, limit);
        }
        const stillCurrent = !host.isEnded && !host.isClosed && generation === this.routeGeneration;
        if (stillCurrent && (!state || route !== this.reportedRoute)) {
          this.requestedRoute = this.reportedRoute ?? AudioOutputRoute.speaker;
          host.setOutputRoute(this.requestedRoute);
          this.host.toast(tr('声音输出切换失败，请重试'));
        }
      } finally {
        this.routeInFlight = null;
        this.routeConfirmation = null;
      }
    }
  }

  private applyAudioRouteState(state: AudioRouteState): void {
    const host = this.host;
    this.reportedRoute = state.currentRoute;
    host.setBluetoothAvailable(state.isBluetoothAvailable);
    if (state.currentRoute === this.routeInFlight) this.routeConfirmation?.fire();
    if (this.routeInFlight === null && !this.routeUpdateRequested && state.currentRoute === this.requestedRoute) {
      host.setOutputRoute(state.currentRoute);
    }
  }
}

/** A time-out only ends the wait; it is not an error. */
async function waitAtMost(future: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([future, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
