/**
 * The "mp3_decoder" channel: a decoder that keeps its state per id across calls, so frames
 * whose audio leans on earlier frames (the bit reservoir) decode right across batches.
 * PCM answers are 16-bit little-endian, one channel, at the stream's 24000 Hz.
 */
export interface Mp3DecoderChannel {
  /** A new decoder's id; null when no decoder is available. */
  create(): Promise<number | null>;
  /** PCM of the given complete frames, in stream order; null counts as empty. */
  decode(request: { id: number; frames: readonly Uint8Array[] }): Promise<Uint8Array | null>;
  /** The PCM the decoder still holds; `id` is null when no decoder was ever created. */
  finish(request: { id: number | null }): Promise<Uint8Array | null>;
  dispose(request: { id: number }): Promise<void>;
}
