/*
 * Runs the playback service, and in the last block the text submitter, against a speech rig that
 * records the messages received, the connections made and the statuses published. A case builds
 * its rig with `rigUp`, may set a fault or a pace through `setMode`, speaks, and then compares the
 * wire messages, the status trail and the answers. Statuses and messages arrive after the calls
 * that cause them, so most cases poll with `eventually` before they assert. The rig lives in one
 * module variable that `afterEach` closes, so a case may build only one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatTtsFailure } from './chat-tts-failure';
import { ChatTtsPlaybackException } from './chat-tts-playback-exception';
import { ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';
import { ChatTtsTextSubmitter } from './chat-tts-text-submitter';
import type { TtsPcmFault } from '#standin/routes/tts-sockets.ts';
import {
  eventually,
  mp3Voice,
  pcmEvents,
  pcmVoice,
  startSpeechRig,
  statusTrail,
  type SpeechRig,
} from '@/testing/speech-test-kit';

// About 0.7 s of stand-in speech: below the one-second start threshold.
const shortText = '你好呀。';
// About 2.8 s: playback starts before the session ends.
const longText = '今天的天气真不错，我们去散步吧。';

/**
 * Null between cases. Polling callbacks read it again on each call, which is why they test for
 * null first.
 */
let rig: SpeechRig | null = null;

/**
 * The rig is stored before the test gets it, so it is closed even when an assertion fails
 * half-way. If the start itself rejects, the variable stays null and the cleanup has nothing to
 * close.
 */
async function rigUp(options?: Parameters<typeof startSpeechRig>[0]): Promise<SpeechRig> {
  rig = await startSpeechRig(options);
  return rig;
}

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Gives a predicate for `eventually` to call repeatedly. It looks at the last trail entry only: an
 * idle status that is followed by another job's status does not count as the end.
 */
function lastIdle(rig: SpeechRig, playbackId: string): () => boolean {
  return () => statusTrail(rig.statuses).at(-1) === `${playbackId}:idle`;
}

describe('PCM synthesis over /tts/bidirection', () => {
  it('speaks jobs in call order over one socket, each with its own start, task and finish', async () => {
    const { service, received, connections, statuses } = await rigUp();
    // All three calls run in the same tick, so the first starts the queue and the other two wait
    // in it. Only the first waits for audio; the others answer true as soon as they are queued.
    const answers = await Promise.all([
      service.speak(pcmVoice, 'bubble-a', 'session-1', shortText, { waitForFirstAudio: true }),
      service.speak(pcmVoice, 'bubble-b', 'session-1', '第二句。', { voiceInstruction: '  轻声  ' }),
      service.speak(pcmVoice, 'bubble-c', 'session-1', '第三句话。'),
    ]);
    expect(answers).toEqual([true, true, true]);
    await eventually(() => rig !== null && lastIdle(rig, 'bubble-c')());

    // One connection for three jobs: the socket stays open from job to job, while each job opens
    // and ends a session of its own on it.
    expect(connections()).toBe(1);
    const messages = received('pcm');
    expect(pcmEvents(messages)).toEqual(['100', '200', '102', '100', '200', '102', '100', '200', '102']);
    // `pcmEvents` takes a list, so each entry is wrapped in one of its own to learn its event.
    const texts = messages.filter((entry) => pcmEvents([entry])[0] === '200');
    expect(texts.map((entry) => (entry.message as { req_params: { text: string } }).req_params.text)).toEqual([
      shortText,
      '第二句。',
      '第三句话。',
    ]);
    // Every job sends three messages, so indexes 0 to 2 belong to the first job and index 3 is the
    // start of the second, the one with a voice instruction.
    const secondStart = messages[3].message as Record<string, unknown>;
    // `additions` is itself a JSON string and is compared as text, so the order of its keys
    // matters. The instruction was passed with blanks around it and must arrive trimmed.
    expect(secondStart).toMatchObject({
      businessContext: { scene: 'SINGLE_CHAT' },
      section_id: 'session-1',
      modelName: 'seed-tts-1.0',
      req_params: {
        speaker: 'zh_female_wenrou_moon',
        audio_params: { format: 'pcm', sample_rate: 24000, channels: 1 },
        additions: '{"disable_markdown_filter":false,"context_texts":["轻声"]}',
      },
    });
    // Only a job whose caller waits for audio publishes "loading", so bubble-b and bubble-c go
    // straight to "playing". No idle status may appear between jobs, only after the last one.
    expect(statusTrail(statuses)).toEqual([
      'bubble-a:loading',
      'bubble-a:playing',
      'bubble-b:playing',
      'bubble-c:playing',
      'bubble-c:idle',
    ]);
  });

  // Each row spoils exactly one precondition of `speak` and leaves the others valid, so a refusal
  // can only come from that one.
  it.each([
    ['a text of blanks', pcmVoice, 'session-1', '  \n '],
    ['a blank session id', pcmVoice, ' ', shortText],
    [
      'an offline voice',
      ChatTtsVoiceConfigModel.fromJson({ ...pcmVoice.toJson(), status: 'offline' }),
      'session-1',
      shortText,
    ],
    [
      'an unknown provider',
      ChatTtsVoiceConfigModel.fromJson({ ...pcmVoice.toJson(), providerCode: 'other' }),
      'session-1',
      shortText,
    ],
  ])('refuses %s at once, publishing and sending nothing', async (_label, voice, sessionId, text) => {
    const { service, statuses, connections } = await rigUp();
    // Asked with and without waiting, because the waiting form publishes "loading" once the checks
    // have passed. An empty status list proves that the checks come first.
    expect(await service.speak(voice, 'bubble-a', sessionId, text, { waitForFirstAudio: true })).toBe(false);
    expect(await service.speak(voice, 'bubble-a', sessionId, text)).toBe(false);
    expect(statuses).toEqual([]);
    expect(connections()).toBe(0);
  });

  it('tells the caller when its job starts and stops loading', async () => {
    const { service } = await rigUp();
    const loading: boolean[] = [];
    expect(
      await service.speak(pcmVoice, 'bubble-a', 'session-1', longText, {
        waitForFirstAudio: true,
        onLoadingChanged: (value) => loading.push(value),
      }),
    ).toBe(true);
    // Compared right after the answer with no polling, so the `false` must have been delivered by
    // the time `speak` resolves.
    expect(loading).toEqual([true, false]);
  });

  it('refuses a socket whose token the server does not know: the job ends without audio', async () => {
    const { service, statuses, connections } = await rigUp({ token: 'forged-token' });
    // The connection fails before any session starts, and the reset that follows answers the
    // waiting caller. A PCM voice gives a plain false here, where an MP3 voice would throw.
    expect(await service.speak(pcmVoice, 'bubble-a', 'session-1', shortText, { waitForFirstAudio: true })).toBe(false);
    expect(connections()).toBe(0);
    expect(statusTrail(statuses)).toEqual(['bubble-a:loading', 'bubble-a:idle']);
  });

  // `firstAudio` is what the first caller is answered, and `tasks` counts the texts that reached
  // the server. It is 0 for "no150" because the text goes out only after the session has started,
  // and 2 for "closeWhileFinishing" because the queued job goes on over a new socket.
  it.each<[fault: TtsPcmFault, firstAudio: boolean, trail: string[], tasks: number]>([
    // No "150": the start times out; the reset drops the queued job.
    ['no150', false, ['bubble-a:loading', 'bubble-a:idle'], 0],
    // No "152": the audio played, then the finish times out and resets.
    ['never152', true, ['bubble-a:loading', 'bubble-a:playing', 'bubble-a:idle'], 1],
    // "153" half-way: reset at once, the queued job is dropped (one task sent).
    ['fail153', true, ['bubble-a:loading', 'bubble-a:playing', 'bubble-a:idle'], 1],
    // Closed while finishing: the audio already received plays out and the queued job follows.
    ['closeWhileFinishing', true, ['bubble-a:loading', 'bubble-a:playing', 'bubble-b:playing', 'bubble-b:idle'], 2],
  ])(
    'fault %s: first audio %s, then %j, never a failure',
    async (fault, firstAudio, trail, tasks) => {
      // Short waits let the two timeout rows fail in under a second instead of after the default
      // twenty. The first-audio wait keeps its default, so it does not decide the answer.
      const { service, statuses, setMode, received } = await rigUp({
        timeouts: { sessionStart: 300, sessionFinish: 800 },
      });
      setMode({ pcmFault: fault });
      const first = service.speak(pcmVoice, 'bubble-a', 'session-1', longText, { waitForFirstAudio: true });
      // True means only that the job was queued. In three of the four rows this job is dropped
      // later without being spoken, and its caller is not told.
      expect(await service.speak(pcmVoice, 'bubble-b', 'session-1', shortText)).toBe(true);
      expect(await first).toBe(firstAudio);
      await eventually(() => statusTrail(statuses).at(-1)?.endsWith(':idle') === true, 8000);
      expect(statusTrail(statuses)).toEqual(trail);
      // Failures of a PCM job are never attached to a status; the bubble just goes idle.
      expect(statuses.every((status) => status.failure === null)).toBe(true);
      expect(pcmEvents(received('pcm')).filter((event) => event === '200')).toHaveLength(tasks);

      // The backend recovers: the next job runs on a fresh session.
      setMode({ pcmFault: 'none' });
      expect(await service.replay(pcmVoice, 'bubble-c', 'session-1', shortText)).toBe(true);
    },
    15_000,
  );

  it('stopCurrentSession cancels a running session with 101 and drops what was queued', async () => {
    const { service, statuses, received, player, setMode } = await rigUp();
    setMode({ pace: 1 });
    const first = service.speak(pcmVoice, 'bubble-a', 'session-1', longText, { waitForFirstAudio: true });
    // Queued behind the running job and waiting for audio, so it shows that a stop also settles
    // callers whose job has not begun.
    const queued = service.speak(pcmVoice, 'bubble-b', 'session-1', shortText, { waitForFirstAudio: true });
    expect(await first).toBe(true);
    await service.stopCurrentSession();
    expect(await queued).toBe(false);
    // The finish "102" goes out right after the text, so the session was already finishing when
    // the stop came. The cancel is still sent, because it depends only on the session not being
    // idle.
    expect(pcmEvents(received('pcm'))).toEqual(['100', '200', '102', '101']);
    expect(statusTrail(statuses).at(-1)).toBe('bubble-a:idle');
    expect(player.isPlaying).toBe(false);
  });

  it('stopCurrentSession while idle sends nothing and still reports the playback id idle', async () => {
    const { service, statuses, received } = await rigUp();
    // With an empty text `replay` publishes "loading" and answers false without queuing a job.
    // That leaves an id loading with no session open, which is the state this case needs.
    const idle = service.replay(pcmVoice, 'bubble-a', 'session-1', '');
    expect(await idle).toBe(false);
    await service.stopCurrentSession();
    // No session was open, so there is nothing to cancel and not even a socket is opened; the idle
    // status comes from the reset alone.
    expect(received('pcm')).toEqual([]);
    expect(statusTrail(statuses)).toEqual(['bubble-a:loading', 'bubble-a:idle']);
  });

  it('past ten minutes of queued PCM stops the session with 101 and drops the audio that follows', async () => {
    const { service, statuses, received, player, setMode } = await rigUp();
    setMode({ pace: 0 });
    player.holdFeeds = true;
    // About 11 minutes of speech arriving far faster than it can play.
    const text = '长'.repeat(3700);
    const answer = service.speak(pcmVoice, 'bubble-a', 'session-1', text, { waitForFirstAudio: true });
    // Audio did arrive, but the job was dropped before playback counted as started, so the answer
    // is false and the trail has no "playing" entry.
    expect(await answer).toBe(false);
    await eventually(() => pcmEvents(received('pcm')).includes('101'), 10_000);
    expect(pcmEvents(received('pcm'))).toEqual(['100', '200', '102', '101']);
    expect(statusTrail(statuses)).toEqual(['bubble-a:loading', 'bubble-a:idle']);
  }, 20_000);

  it('dispose while a session starts sends neither 102 nor 2, and nothing is published afterwards', async () => {
    const { service, statuses, received, setMode } = await rigUp();
    setMode({ pcmFault: 'no150' });
    const answer = service.speak(pcmVoice, 'bubble-a', 'session-1', shortText, { waitForFirstAudio: true });
    // One received message means the start was sent and, with this fault, never confirmed. The
    // session is therefore in its starting state when `dispose` runs.
    await eventually(() => received('pcm').length === 1);
    await service.dispose();
    expect(await answer).toBe(false);
    // Counted after `dispose` has finished, so the refused `speak` below must not add a status.
    const count = statuses.length;
    expect(await service.speak(pcmVoice, 'bubble-b', 'session-1', shortText)).toBe(false);
    expect(pcmEvents(received('pcm'))).toEqual(['100']);
    expect(statuses.length).toBe(count);
  });
});

describe('MP3 synthesis over /tts/aliyun/stream', () => {
  it('streams, decodes and plays a job, then a PCM job after it', async () => {
    const { service, statuses, received } = await rigUp();
    const answer = await service.speak(mp3Voice, 'bubble-a', 'session-1', longText, {
      waitForFirstAudio: true,
      voiceInstruction: '开心',
    });
    expect(answer).toBe(true);
    // The MP3 job may still be running when its first audio plays, so this one can queue behind
    // it. It needs a PCM socket of its own, since an MP3 job closes any that is open.
    expect(await service.speak(pcmVoice, 'bubble-b', 'session-1', shortText)).toBe(true);
    await eventually(() => rig !== null && lastIdle(rig, 'bubble-b')(), 8000);
    expect(received('mp3').map((entry) => entry.message)).toEqual([
      { event: 'start', code: 'xiaoman_v2', scene: 'SINGLE_CHAT', voiceInstruction: '开心' },
      { event: 'text', text: longText },
      { event: 'finish' },
    ]);
    expect(statusTrail(statuses)).toEqual([
      'bubble-a:loading',
      'bubble-a:playing',
      'bubble-b:playing',
      'bubble-b:idle',
    ]);
  });

  it('a backend without request headers refuses MP3 voices and still speaks PCM ones', async () => {
    const { service } = await rigUp({ withHeaders: false });
    // Without request headers an MP3 voice is refused before it is queued, so this is a plain
    // false and not a thrown failure.
    expect(await service.speak(mp3Voice, 'bubble-a', 'session-1', shortText)).toBe(false);
    expect(await service.speak(pcmVoice, 'bubble-b', 'session-1', shortText)).toBe(true);
  });

  // These faults strike before any audio has played while a caller is waiting. The failure then
  // travels by exception, and the status trail shows only an ordinary idle.
  it.each<[fault: Parameters<SpeechRig['setMode']>[0]['mp3Fault'], failure: ChatTtsFailure]>([
    ['wrongSampleRate', ChatTtsFailure.unavailable],
    ['audioBeforeReady', ChatTtsFailure.unavailable],
    ['failedUpgradeRequired', ChatTtsFailure.upgradeRequired],
  ])('fault %s makes a caller waiting for the first audio catch %s', async (fault, failure) => {
    const { service, statuses, setMode } = await rigUp();
    setMode({ mp3Fault: fault });
    const answer = service.speak(mp3Voice, 'bubble-a', 'session-1', longText, { waitForFirstAudio: true });
    await expect(answer).rejects.toEqual(new ChatTtsPlaybackException(failure));
    await expect(answer).rejects.toHaveProperty('failure', failure);
    expect(statusTrail(statuses)).toEqual(['bubble-a:loading', 'bubble-a:idle']);
  });

  // Here `speak` has already answered true, so a status is the only way left to report the
  // failure. "wrongSampleRate" is in both tables to show one fault taking either route.
  it.each<[fault: Parameters<SpeechRig['setMode']>[0]['mp3Fault'], failure: ChatTtsFailure]>([
    ['wrongSampleRate', ChatTtsFailure.unavailable],
    ['wrongTaskId', ChatTtsFailure.unavailable],
    ['canceled', ChatTtsFailure.unavailable],
    ['closeBeforeFinished', ChatTtsFailure.unavailable],
    ['failedUpgradeRequired', ChatTtsFailure.upgradeRequired],
  ])('fault %s without a waiting caller ends in an idle status carrying %s', async (fault, failure) => {
    const { service, statuses, setMode } = await rigUp();
    setMode({ mp3Fault: fault });
    expect(await service.speak(mp3Voice, 'bubble-a', 'session-1', longText)).toBe(true);
    await eventually(() => statuses.some((status) => status.failure !== null), 8000);
    const failed = statuses.filter((status) => status.failure !== null);
    // The reset after a failure can publish a plain idle status as well, so the ones carrying a
    // failure are filtered out first. There must be exactly one.
    expect(failed).toHaveLength(1);
    expect([failed[0].playbackId, failed[0].activity, failed[0].failure]).toEqual(['bubble-a', 'idle', failure]);
  });

  it('reset during an MP3 job sends "cancel" and publishes no failure', async () => {
    const { service, statuses, received, setMode } = await rigUp();
    setMode({ pace: 1 });
    const answer = service.speak(mp3Voice, 'bubble-a', 'session-1', longText, { waitForFirstAudio: true });
    // Waiting until the server has seen "finish" makes sure that the job is really running and its
    // text sent before the reset.
    await eventually(() => received('mp3').some((entry) => (entry.message as { event: string }).event === 'finish'));
    await service.reset();
    // A reset is no failure: the caller gets false, where a provider fault would have made this
    // promise reject.
    expect(await answer).toBe(false);
    await eventually(() => received('mp3').some((entry) => (entry.message as { event: string }).event === 'cancel'));
    expect(statuses.every((status) => status.failure === null)).toBe(true);
    expect(statusTrail(statuses).at(-1)).toBe('bubble-a:idle');
  });
});

describe('reply speech through the submitter', () => {
  it('speaks only the submitted dialogue, one task per speaker group, in order', async () => {
    const { service, received } = await rigUp();
    const errors: unknown[] = [];
    const submitter = new ChatTtsTextSubmitter(
      async (submission) => {
        // Only the first submission waits for its audio, so the later groups are queued without
        // holding up the submitter.
        await service.speak(pcmVoice, submission.playbackId, 'session-1', submission.text, {
          waitForFirstAudio: submission.isFirst,
        });
      },
      (error) => errors.push(error),
    );
    // The playback id is made from the group id, so all segments of one group belong to the same
    // bubble.
    const segment = (id: string, groupId: string, text: string) => ({
      id,
      groupId,
      text,
      isReady: true,
      speaker: groupId,
      playbackId: `${groupId}::p`,
    });
    submitter.startReply('assistant-1');
    await submitter.updateSegments([
      segment('assistant-1:0', 'g1', ' 你来啦。 '),
      segment('assistant-1:1', 'g1', '   '),
      segment('assistant-1:2', 'g1', '坐吧。'),
      segment('assistant-1:3', 'g2', '要喝茶吗？'),
    ]);
    await submitter.finishReply();
    await eventually(() => received('pcm').filter((entry) => pcmEvents([entry])[0] === '200').length === 2);
    const texts = received('pcm')
      .filter((entry) => pcmEvents([entry])[0] === '200')
      .map((entry) => (entry.message as { req_params: { text: string } }).req_params.text);
    // Group g1 has three segments: the blank one is left out, the others are trimmed and joined by
    // a line break into one task. Group g2 becomes the second task.
    expect(texts).toEqual(['你来啦。\n坐吧。', '要喝茶吗？']);
    expect(errors).toEqual([]);
  });
});
