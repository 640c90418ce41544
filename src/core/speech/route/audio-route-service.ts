import type { AudioRouteChannel } from '@/platform/audio-route-channel';
import { log } from '@/platform/log';
import type { AudioOutputRoute } from './audio-output-route';
import { AudioRouteState } from './audio-route-state';

const logTag = 'audio-route';

/** A broadcast of route states: each listener hears the states reported after it subscribed. */
export interface AudioRouteStateStream {
  /** The result unsubscribes; a state already on its way to a listener that unsubscribed is dropped. */
  listen(listener: (state: AudioRouteState) => void): () => void;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The thin client of the native audio route facility ("com.pelda.kestrav/audio_route"). It
 * remembers no route and has no dispose step; each new service installs itself as the
 * channel's handler, so the newest one hears the native reports. The call's binding makes one
 * per call route.
 */
export class AudioRouteService {
  private readonly channel: AudioRouteChannel;
  private readonly listeners = new Set<(state: AudioRouteState) => void>();

  readonly routeStateChanges: AudioRouteStateStream = {
    listen: (listener) => {
      // Wrapped so the same function subscribed twice is called twice and unsubscribes once.
      const entry = (state: AudioRouteState) => listener(state);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  constructor(options: { channel: AudioRouteChannel }) {
    this.channel = options.channel;
    this.channel.setMethodCallHandler((method, args) => this.handleNativeCall(method, args));
  }

  /** The state the native side answers with, or null when it answered no map or failed. */
  async setOutputRoute(route: AudioOutputRoute): Promise<AudioRouteState | null> {
    try {
      const answer = await this.channel.invoke('setOutputRoute', { route });
      return this.parseState(isPlainMap(answer) ? answer : null);
    } catch (error) {
      log(logTag, 'set route failed:', error);
      return null;
    }
  }

  async restore(): Promise<void> {
    try {
      await this.channel.invoke('restore');
    } catch (error) {
      log(logTag, 'restore failed:', error);
    }
  }

  /** Native calls are always answered with null; only a map-carrying route change does anything. */
  private async handleNativeCall(method: string, args: unknown): Promise<null> {
    if (method === 'audioRouteChanged' && isPlainMap(args)) this.publish(AudioRouteState.fromMap(args));
    return null;
  }

  private publish(state: AudioRouteState): void {
    // Listeners hear it in a later turn, never inside the native call; late subscribers do not.
    const recipients = [...this.listeners];
    queueMicrotask(() => {
      for (const entry of recipients) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry(state);
        } catch (error) {
          log(logTag, 'route listener failed:', error);
        }
      }
    });
  }

  private parseState(map: Record<string, unknown> | null): AudioRouteState | null {
    return map === null ? null : AudioRouteState.fromMap(map);
  }
}
