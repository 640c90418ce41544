import type { AudioRouteChannel, AudioRouteMethod } from '@/platform/audio-route-channel';

/**
 * A page cannot pick the earpiece or a bluetooth device: audio always leaves through the
 * default output, so every route request answers that the loudspeaker is in use, and the
 * native side never reports a change.
 */
export class WebAudioRouteChannel implements AudioRouteChannel {
  async invoke(method: AudioRouteMethod): Promise<unknown> {
    if (method === 'setOutputRoute') return { currentRoute: 'speaker', isBluetoothAvailable: false };
    return null;
  }

  setMethodCallHandler(): void {}
}
