/**
 * The native audio output route facility as one plugin: the method channel
 * "com.pelda.kestrav/audio_route". The app asks for a route and restores the normal audio
 * setup; the native side calls back with "audioRouteChanged" (and diagnostics) whenever the
 * route or the bluetooth device changes. Answers are whatever the native side sends.
 */
export const audioRouteChannelName = 'com.pelda.kestrav/audio_route';

export type AudioRouteMethod = 'setOutputRoute' | 'restore';

/** A call from the native side; its answer goes back to the native caller. */
export type AudioRouteNativeCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface AudioRouteChannel {
  /** The native answer of one method call (undefined when it answers nothing). */
  invoke(method: AudioRouteMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /**
   * Installs the handler of native calls, replacing the one installed before (the newest
   * owner hears the reports); null removes it.
   */
  setMethodCallHandler(handler: AudioRouteNativeCallHandler | null): void;
}
