/** Where the call's voice is heard; the member name is also the wire value. */
export const AudioOutputRoute = {
  receiver: 'receiver',
  speaker: 'speaker',
  bluetooth: 'bluetooth',
} as const;
export type AudioOutputRoute = (typeof AudioOutputRoute)[keyof typeof AudioOutputRoute];

/** The routes in their declared order (the order `AudioRouteState.fromMap` looks them up in). */
export const audioOutputRoutes: readonly AudioOutputRoute[] = [
  AudioOutputRoute.receiver,
  AudioOutputRoute.speaker,
  AudioOutputRoute.bluetooth,
];
