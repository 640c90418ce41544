/**
 * The audio player for URLs: plays one short recording from an address at a time (the
 * voice picker's samples). Each owner creates its own player and disposes it when done.
 */
export interface AudioUrlPlayer {
  /**
   * Plays `url` from the start, replacing whatever was loaded. Resolves once playback has
   * started; fails when the source cannot be played, when it is not an http(s) address, or
   * when a later `play`, `stop` or `dispose` takes its place first.
   */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused recording; nothing happens without one. */
  resume(): Promise<void>;
  /** Pauses, rewinds and drops the source. */
  stop(): Promise<void>;
  /** Runs each time a recording has played to its end; the result unsubscribes. */
  onCompleted(listener: () => void): () => void;
  /** Stops and releases the player; it plays nothing afterwards. */
  dispose(): Promise<void>;
}

export interface AudioUrlPlayerFactory {
  create(): AudioUrlPlayer;
}

/** Why a play failed; `reason` tells a refused address from a source that would not play. */
export class AudioUrlPlayerError extends Error {
  constructor(
    readonly reason: 'unsupportedAddress' | 'unplayable' | 'interrupted' | 'disposed',
    message: string,
  ) {
    super(message);
    this.name = 'AudioUrlPlayerError';
  }
}

const playableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The address a player may load: absolute http(s) with a host, else null (no `data:`, `blob:`, `file:`…). */
export function parsePlayableAudioUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return playableSchemes.has(url.protocol) && url.hostname ? url : null;
}

/** The address checked as every player checks it; throws the player's own error when refused. */
export function requirePlayableAudioUrl(text: string): URL {
  const url = parsePlayableAudioUrl(text);
  if (!url) throw new AudioUrlPlayerError('unsupportedAddress', 'only http(s) addresses play');
  return url;
}
