/*
 * Scripts the cloud speech channel and the platform recogniser through the control object, calls
 * them as the app would, and compares what they answered, reported and recorded. Each test builds
 * its own platform with null storage, so scripted answers and recorded calls do not carry over.
 * The recogniser tests call initialize before listen, because initialize stores the listeners that
 * later receive statuses and errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { speechListenOptions } from '@/testing/speech-listen-options';
import { createSimulatedPlatform } from './create-simulated-platform';

describe('the simulated speech facilities, scripted through the control', () => {
  it('answers the cloud channel with "ready" and a start by default, and records the calls', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    const control = simulated.control.askSpeech();
    expect(await simulated.askSpeech.invoke('initialize')).toBe('ready');
    control.answer('initialize', { value: 'unavailable' });
    expect(await simulated.askSpeech.invoke('initialize')).toBe('unavailable');
    expect(await simulated.askSpeech.invoke('startListening', { localeId: 'en_US' })).toBe(true);
    expect(control.calls().map((call) => call.method)).toEqual(['initialize', 'initialize', 'startListening']);
    expect(control.calls()[2].args).toEqual({ localeId: 'en_US' });
  });

  it('runs a platform session until it is stopped, delivering the scripted words first', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    const engine = simulated.speechRecognitionEngine;
    const control = simulated.control.speechRecognition();
    const statuses: string[] = [];
    await engine.initialize(
      { onError: vi.fn(), onStatus: (status) => statuses.push(status) },
      { findServiceByIntentQuery: true },
    );
    const options = speechListenOptions();
    await engine.listen(options);
    // Words are interim unless marked final, and they reach only the running session, so this must
    // follow listen.
    control.recognize('你好');
    control.soundLevel(6);
    // Nothing is delivered yet: stop hands these words over as the final result, then ends the
    // session.
    control.setWordsOnStop('你好世界');
    await engine.stop();
    expect(vi.mocked(options.onResult).mock.calls).toEqual([
      [{ words: '你好', final: false }],
      [{ words: '你好世界', final: true }],
    ]);
    expect(options.onSoundLevel).toHaveBeenCalledWith(6);
    // The first status comes from listen, the other two from the session's end inside stop.
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(control.sessions()[0]).toMatchObject({ listenForMs: 55_000, pauseForMs: 50_000 });
    expect(engine.isListening).toBe(false);
  });

  it('ends a cancel-on-error session with its error', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    const onError = vi.fn();
    await simulated.speechRecognitionEngine.initialize(
      { onError, onStatus: vi.fn() },
      { findServiceByIntentQuery: true },
    );
    await simulated.speechRecognitionEngine.listen(speechListenOptions());
    // The error is reported first; the session then ends only because the shared options turn on
    // cancelOnError.
    simulated.control.speechRecognition().error('error_network');
    expect(onError).toHaveBeenCalledWith('error_network');
    expect(simulated.speechRecognitionEngine.isListening).toBe(false);
  });
});
