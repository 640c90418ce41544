/** How a PCM stream is laid out and how much the player buffers ahead, in frames. */
export interface PcmStreamSettings {
  readonly bitsPerSample: 16;
  readonly channels: number;
  readonly sampleRate: number;
  readonly interleaved: boolean;
  readonly bufferSize: number;
}

/** The speech audio: 16-bit linear PCM, one channel, 24000 Hz, so 48000 bytes a second. */
export const speechPcmStreamSettings: PcmStreamSettings = {
  bitsPerSample: 16,
  channels: 1,
  sampleRate: 24_000,
  interleaved: true,
  bufferSize: 4096,
};

/**
 * An audio player fed with a PCM byte stream. On the web it is an AudioWorklet; an Android
 * build needs a native player behind the same operations.
 */
export interface PcmStreamPlayer {
  open(): Promise<void>;
  close(): Promise<void>;
  /** Starts a stream; `onPlayedOut` runs when everything fed so far has been heard. */
  start(settings: PcmStreamSettings, onPlayedOut: () => void): Promise<void>;
  readonly isPlaying: boolean;
  /** Completes when the player has taken the block: true, or false when the stream stopped first. */
  feed(bytes: Uint8Array): Promise<boolean>;
  /** Ends the stream and drops what it had not played. */
  stop(): Promise<void>;
}
