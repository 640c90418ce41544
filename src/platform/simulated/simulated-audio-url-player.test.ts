/*
 * Takes simulated URL players through scripted plays, failures and disposal. The factory's scripts
 * are shared by its players and read at each play or stop, so an outcome set after `create` still
 * counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioUrlPlayerError } from '@/platform/audio-url-player';
import { SimulatedAudioUrlPlayers } from './simulated-audio-url-player';

const url = 'https://cdn.example.com/sample.mp3';

/**
 * Gives null when the promise fulfils, and 'other' for an error that is not an
 * `AudioUrlPlayerError`.
 */
async function failureReason(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: unknown) => (error instanceof AudioUrlPlayerError ? error.reason : 'other'),
  );
}

describe('SimulatedAudioUrlPlayers', () => {
  it('plays as scripted, ends on command and records each player', async () => {
    const players = new SimulatedAudioUrlPlayers();
    const player = players.create();
    const completed = vi.fn();
    player.onCompleted(completed);

    await player.play(url);
    expect(players.players()[0]).toMatchObject({ source: url, state: 'playing' });
    players.completePlayback();
    expect(completed).toHaveBeenCalledTimes(1);

    players.setPlayOutcome('fails');
    expect(await failureReason(player.play(url))).toBe('unplayable');

    players.setPlayOutcome('held');
    const held = player.play(url);
    // No await is needed: `play` runs as far as its held promise before it returns.
    expect(players.players()[0].state).toBe('loading');
    players.startHeldPlay();
    await held;
    expect(players.players()[0].state).toBe('playing');

    // The outcome is still "held", so this play is pending when `stop` rejects it.
    const interrupted = player.play(url);
    await player.stop();
    expect(await failureReason(interrupted)).toBe('interrupted');
    expect(players.players()[0]).toMatchObject({ source: null, state: 'idle', stops: 1 });
  });

  it('refuses what the real player refuses, and can fail its stop', async () => {
    const players = new SimulatedAudioUrlPlayers();
    const player = players.create();
    expect(await failureReason(player.play('data:audio/mpeg;base64,AAAA'))).toBe('unsupportedAddress');
    players.setStopFails(true);
    await expect(player.stop()).rejects.toThrow();
    await player.dispose();
    expect(await failureReason(player.play(url))).toBe('disposed');
    // Refused addresses are listed too, because `play` records the address before checking it.
    expect(players.players()[0]).toMatchObject({ disposed: true, plays: ['data:audio/mpeg;base64,AAAA', url] });
  });
});
