// The messages between the web PCM player and its audio-thread processor.

export const pcmPlaybackProcessorName = 'kestrav-pcm-playback';

/** Main thread to audio thread. */
export type PcmPlaybackCommand =
  | { type: 'start'; stream: number; capacity: number; reportEvery: number }
  | { type: 'samples'; stream: number; samples: Float32Array }
  | { type: 'stop'; stream: number };

/** Audio thread to main thread; `consumed` counts the frames of the stream rendered so far. */
export type PcmPlaybackReport =
  | { type: 'first-frame'; stream: number }
  | { type: 'progress'; stream: number; consumed: number }
  | { type: 'starved'; stream: number; consumed: number };
