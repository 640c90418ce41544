import { AudioOutputRoute, audioOutputRoutes } from './audio-output-route';

/** The route the audio goes to now, and whether a bluetooth output can be chosen. */
export class AudioRouteState {
  constructor(
    readonly currentRoute: AudioOutputRoute,
    readonly isBluetoothAvailable: boolean,
  ) {}

  /**
   * Reads a native report leniently: a "currentRoute" naming no route (or absent) is the
   * receiver; only the boolean true makes bluetooth available.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): AudioRouteState {
    const named = map.currentRoute;
    const text = named === null || named === undefined ? null : String(named);
    const route = audioOutputRoutes.find((candidate) => candidate === text) ?? AudioOutputRoute.receiver;
    return new AudioRouteState(route, map.isBluetoothAvailable === true);
  }
}
