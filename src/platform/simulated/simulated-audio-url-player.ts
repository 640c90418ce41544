import {
  AudioUrlPlayerError,
  requirePlayableAudioUrl,
  type AudioUrlPlayer,
  type AudioUrlPlayerFactory,
} from '@/platform/audio-url-player';
import { ListenerSet } from '@/platform/listener-set';

export type SimulatedAudioUrlPlayerState = 'idle' | 'loading' | 'playing' | 'paused';

/** What a test reads of one player the app created. */
export interface SimulatedAudioUrlPlayerRecord {
  readonly source: string | null;
  readonly state: SimulatedAudioUrlPlayerState;
  /** Every address it was asked to play, refused ones included, oldest first. */
  readonly plays: readonly string[];
  readonly stops: number;
  readonly disposed: boolean;
}

/**
 * How the next plays go: "playing" starts at once, "fails" fails at once, "held" waits for
 * `startHeldPlay` or `failHeldPlay`.
 */
export type SimulatedPlayOutcome = 'playing' | 'fails' | 'held';

/** What tests script and read of the audio players for URLs. Every member is a method. */
export interface SimulatedAudioUrlPlayerControl {
  setPlayOutcome(outcome: SimulatedPlayOutcome): void;
  /** Makes later `stop` calls fail (after they have stopped), as a broken native player might. */
  setStopFails(fails: boolean): void;
  /** Starts every held play. */
  startHeldPlay(): void;
  /** Fails every held play, as a source that cannot be played. */
  failHeldPlay(): void;
  /** The recording of every playing player reaches its end. */
  completePlayback(): void;
  /** Every player created so far, oldest first. */
  players(): SimulatedAudioUrlPlayerRecord[];
}

interface HeldPlay {
  start(): void;
  fail(error: AudioUrlPlayerError): void;
}

class SimulatedAudioUrlPlayer implements AudioUrlPlayer {
  source: string | null = null;
  state: SimulatedAudioUrlPlayerState = 'idle';
  readonly plays: string[] = [];
  stops = 0;
  disposed = false;
  held: HeldPlay | null = null;
  private readonly completed = new ListenerSet<void>('audio-url-player');

  constructor(private readonly scripts: { playOutcome: SimulatedPlayOutcome; stopFails: boolean }) {}

  async play(url: string): Promise<void> {
    this.plays.push(url);
    if (this.disposed) throw new AudioUrlPlayerError('disposed', 'the player is disposed');
    const source = requirePlayableAudioUrl(url).href;
    this.interruptHeld();
    this.source = source;
    this.state = 'loading';
    const outcome = this.scripts.playOutcome;
    if (outcome === 'held') {
      await new Promise<void>((resolve, reject) => {
        this.held = {
          start: () => {
            this.held = null;
            this.state = 'playing';
            resolve();
          },
          fail: (error) => {
            this.held = null;
            this.state = 'idle';
            reject(error);
          },
        };
      });
      return;
    }
    if (outcome === 'fails') {
      this.state = 'idle';
      throw new AudioUrlPlayerError('unplayable', 'the simulated source cannot be played');
    }
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    if (this.state === 'playing') this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.state === 'paused') this.state = 'playing';
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.interruptHeld();
    this.source = null;
    this.state = 'idle';
    if (this.scripts.stopFails) throw new Error('the simulated player failed to stop');
  }

  onCompleted(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.held?.fail(new AudioUrlPlayerError('disposed', 'the player is disposed'));
    this.source = null;
    this.state = 'idle';
    this.disposed = true;
  }

  complete(): void {
    if (this.state !== 'playing') return;
    this.state = 'idle';
    this.completed.emit();
  }

  record(): SimulatedAudioUrlPlayerRecord {
    const { source, state, stops, disposed } = this;
    return { source, state, plays: [...this.plays], stops, disposed };
  }

  private interruptHeld(): void {
    this.held?.fail(new AudioUrlPlayerError('interrupted', 'another call took the place of this play'));
  }
}

/** Deterministic players for URLs: plays start, fail or wait as scripted, and end on command. */
export class SimulatedAudioUrlPlayers implements AudioUrlPlayerFactory, SimulatedAudioUrlPlayerControl {
  private readonly created: SimulatedAudioUrlPlayer[] = [];
  private readonly scripts: { playOutcome: SimulatedPlayOutcome; stopFails: boolean } = {
    playOutcome: 'playing',
    stopFails: false,
  };

  create(): AudioUrlPlayer {
    const player = new SimulatedAudioUrlPlayer(this.scripts);
    this.created.push(player);
    return player;
  }

  setPlayOutcome(outcome: SimulatedPlayOutcome): void {
    this.scripts.playOutcome = outcome;
  }

  setStopFails(fails: boolean): void {
    this.scripts.stopFails = fails;
  }

  startHeldPlay(): void {
    for (const player of this.created) player.held?.start();
  }

  failHeldPlay(): void {
    for (const player of this.created)
      player.held?.fail(new AudioUrlPlayerError('unplayable', 'the simulated source cannot be played'));
  }

  completePlayback(): void {
    for (const player of this.created) player.complete();
  }

  players(): SimulatedAudioUrlPlayerRecord[] {
    return this.created.map((player) => player.record());
  }
}
