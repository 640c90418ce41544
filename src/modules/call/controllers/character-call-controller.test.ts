/*
 * Plays voice calls through the call controller in a simulated world and checks what the page
 * shows, what reaches the server and how the device is left. Each test opens a call page with
 * world.open and then steers it with scripted recogniser answers, server faults, dialog answers or
 * lifecycle changes. The opened page gives the controller, its route entry and "left", the promise
 * of the result the page closes with. Starting and ending a call run in the background, so the
 * tests wait for a state, a request or a record before they take the next step. The blocks follow
 * a call's life: start, microphone permission, unusable device, end.
 */
import { describe, expect, it, vi } from 'vitest';
import { characterCallPaths as standinCallPaths } from '#standin/routes/character-call.ts';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { simulatedPermissions } from '@/platform/permissions';
import { CharacterCallState } from '@/modules/call/models/character-call-state';
import { CharacterCallMicrophonePermissionAction } from '@/modules/call/widgets/character-call-microphone-permission-dialog';
import { deferred, type Deferred } from '@/testing/async';
import { characters, sessions } from '@/testing/chat-controller-harness';
import {
  callRoute,
  setUpCharacterCallWorld,
  until,
  type CharacterCallTestWorld,
} from '@/testing/character-call-test-kit';

/**
 * Assigned by the set-up callback below, so it may only be read inside a test or a helper a test
 * calls, not while the module loads.
 */
let world: CharacterCallTestWorld;
setUpCharacterCallWorld((started) => (world = started));

const entryPath = '/finRoleplayCharacter/front/chat/entry';
const startPath = standinCallPaths.start.replace(/^\/api/, '');

/** Waits until the call listens for the first time. */
async function connected(controller: { callState: CharacterCallState; callId: string }): Promise<void> {
  // Both checks matter: the controller sets callId as soon as the server's start answer is
  // accepted, and listening begins only after that, so a test going on from here has a call that
  // owes an end record.
  await vi.waitFor(() => {
    expect(controller.callId).not.toBe('');
    expect(controller.callState).toBe(CharacterCallState.listening);
  });
}

/**
 * Name and cover are given and the sessionId key is present, though empty, so the controller has
 * nothing to fetch from the chat entry and starts a call without a session. This is why several
 * results below expect sessionId to be "".
 */
const voicedCall = {
  query: { characterId: characters.aling },
  arguments: { characterId: characters.aling, characterName: '阿绫', cover: '/covers/aling.png', sessionId: '' },
};

describe('starting a call', () => {
  // The controller gives up before the purpose check and before any request. This failure does not
  // end the call, so hangUp still runs the whole end; with callId still "" it sends no record.
  it('without a character id shows the failure, asks nothing and hangs up with an empty result', async () => {
    const { controller, left } = await world.open({ arguments: { characterName: '阿绫' } });
    expect(controller.callState).toBe(CharacterCallState.error);
    expect(controller.statusText).toBe('角色信息不存在');
    expect(AppOverlay.state.toast?.text).toBe('角色信息不存在');
    await controller.hangUp();
    await expect(left).resolves.toEqual({ changed: false, sessionId: '' });
    expect(world.records()).toEqual([]);
    expect(world.requests(entryPath)).toBe(0);
    expect(world.navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/chat']);
  });

  it('connects: the route, the server record with the voice, a haptic, then listening near-field', async () => {
    const { controller } = await world.open(voicedCall);
    await connected(controller);
    const [start] = world.records('start');
    expect(start.body).toMatchObject({ characterId: BigInt(characters.aling), asrProviderCode: 'aliyun-nls' });
    expect(typeof start.body.ttsVoiceType).toBe('string');
    // The first audio call must be the output route, because the controller sets it before it
    // reads the entry, the voice or the server's record.
    expect(world.device.control.audioRoute().calls()[0]).toMatchObject({ method: 'setOutputRoute' });
    // One haptic marks the connection. Hanging up gives another, so this count holds only while
    // the call is still open.
    expect(world.haptics).toBe(1);
    expect(controller.statusText).toBe('正在听...');
    const listen = world.speech.calls().find((call) => call.method === 'startListening');
    expect(listen?.args).toMatchObject({ preferNearField: true });
  });

  // In the first row name, cover and session are all present, so loadEntry returns early and makes
  // 0 requests. In the second the empty cover forces 1 request, yet the given name must survive,
  // since the entry fills only empty fields.
  it.each([
    {
      name: 'arguments naming the name, cover and session skip the chat entry',
      args: { characterName: '晚星', cover: '/c/wx.png', sessionId: sessions.rainyNight },
      entryRequests: 0,
      expected: { characterName: '晚星', cover: '/c/wx.png', aiSessionId: sessions.rainyNight },
    },
    {
      name: 'a missing cover fetches the entry and fills only the cover',
      args: { characterName: '晚星', cover: '', sessionId: sessions.rainyNight },
      entryRequests: 1,
      expected: { characterName: '晚星', aiSessionId: sessions.rainyNight },
    },
  ])('$name', async ({ args, entryRequests, expected }) => {
    const { controller } = await world.open({
      query: { characterId: characters.wanxing },
      arguments: { characterId: characters.wanxing, ...args },
    });
    await connected(controller);
    expect(world.requests(entryPath)).toBe(entryRequests);
    expect(controller).toMatchObject(expected);
    expect(controller.cover).not.toBe('');
  });

  // An empty sessionId that is present differs from a missing one: it says that the chat has no
  // session yet. The entry is still read for the cover, but its latest session must not be taken
  // over.
  it('from a chat without a session yet leaves the session empty until its first reply makes one', async () => {
    const { controller, left } = await world.open({
      query: { characterId: characters.wanxing },
      // No cover: the chat entry is read, and it names the character's latest session.
      arguments: { characterId: characters.wanxing, characterName: '林晚星', cover: '', sessionId: '' },
    });
    await connected(controller);
    expect(world.requests(entryPath)).toBe(1);
    expect(controller.aiSessionId).toBe('');
    expect(world.records('start')[0].body).not.toHaveProperty('aiSessionId');
    world.say('tell me about the sea');
    // A whole turn has to pass here, from the utterance through the streamed reply to the turn's
    // end record, hence the longer timeout.
    await vi.waitFor(() => expect(world.records('turnFinish')).toHaveLength(1), { timeout: 5000 });
    expect(world.records('turnStart')[0].body).not.toHaveProperty('aiSessionId');
    const [stream] = world.standin.state.requests.list('/api/finRoleplayCharacter/front/chat/stream');
    expect(JSON.parse(stream.bodyText ?? '{}')).not.toHaveProperty('sessionId');
    const created = controller.aiSessionId;
    expect(created).not.toBe('');
    // The new id must be neither of the two fixture sessions; otherwise the call would have
    // continued an existing chat.
    expect([sessions.rainyNight, sessions.firstLoan]).not.toContain(created);
    // The controller keeps ids as strings while the recorded body holds a BigInt, so the id is
    // converted before comparing.
    expect(world.records('turnFinish')[0].body.aiSessionId).toBe(BigInt(created));
    await controller.hangUp();
    await expect(left).resolves.toEqual({ changed: true, sessionId: created });
  });

  it('reads the character id from the arguments map when the query has none', async () => {
    // The spaces around the id check that the argument is trimmed before it is used.
    const { controller } = await world.open({ arguments: { characterId: ` ${characters.aling} ` } });
    expect(controller.characterId).toBe(characters.aling);
    await connected(controller);
  });

  it('closes at once without a result when the speech purpose is declined', async () => {
    // Declining closes the page before the server is asked for a call, so there is neither a start
    // nor an end record, and the result is undefined rather than an unchanged one.
    const { controller, left } = await world.open({ ...voicedCall, purposeAccepted: false });
    await expect(left).resolves.toBeUndefined();
    expect(world.records()).toEqual([]);
    expect(controller.isClosed).toBe(true);
  });

  // Row one fails on the voice check, before the start request, so it needs no fault. The others
  // let the request go out and spoil its answer: one with an error code and message, two with code
  // 0 but no usable call in the body. All must end in the same way, with only the text differing.
  it.each([
    {
      name: 'a voice that cannot be spoken',
      character: characters.beichen,
      fault: null,
      text: '该角色不可打电话',
    },
    {
      name: 'a refused start',
      character: characters.aling,
      fault: { status: 200, body: { code: 500, msg: '通话线路繁忙' } },
      text: '通话线路繁忙',
    },
    {
      name: 'a start without "data"',
      character: characters.aling,
      fault: { status: 200, body: { code: 0 } },
      text: '通话创建失败，请重试',
    },
    {
      name: 'a start without an id',
      character: characters.aling,
      fault: { status: 200, body: { code: 0, data: { status: 'ACTIVE' } } },
      text: '通话创建失败，请重试',
    },
  ])('$name ends the call on its text and keeps the page open', async ({ character, fault, text }) => {
    if (fault) await world.fault({ path: standinCallPaths.start, ...fault });
    const { controller, left } = await world.open({ query: { characterId: character } });
    // The state passes through error and ending before it settles on ended; the failure text stays
    // because the end does not touch statusText.
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.ended));
    expect(controller.statusText).toBe(text);
    expect(AppOverlay.state.toast?.text).toBe(text);
    expect(world.listenStarts()).toBe(0);
    expect(world.navigator.current?.path).toBe(callRoute);
    // No call was made: neither the failure nor the hang-up sends an end record.
    await controller.hangUp();
    await expect(left).resolves.toEqual({ changed: false, sessionId: expect.any(String) });
    expect(world.records('finish')).toEqual([]);
  });

  it('finishes a call whose page went while it was being created, at once and without listening', async () => {
    // The delay keeps the start request open long enough to remove the page while the answer is
    // still pending.
    await world.fault({ path: standinCallPaths.start, delayMs: 300 });
    const { controller, entry } = await world.open(voicedCall);
    await vi.waitFor(() => expect(world.requests(startPath)).toBe(1));
    world.navigator.removeEntry(entry);
    expect(controller.isClosed).toBe(true);
    // Closing the page ends the call while callId is still "", which sends nothing. The single
    // record comes from the start itself, which sees after its answer that the call is over and
    // reports 0 seconds.
    await vi.waitFor(() => expect(world.records('finish')).toHaveLength(1));
    const [start] = world.records('start');
    expect(start.refusal).toBeNull();
    expect(world.records('finish')[0].body).toMatchObject({ endReason: 'PAGE_LEAVE', durationSeconds: 0 });
    expect(world.listenStarts()).toBe(0);
  });
});

describe('the microphone permission', () => {
  // Opens a call whose recogniser reports a denied permission and stops at the open dialog. The
  // dialog stays unanswered until the test resolves world.permissionAnswers[0].
  async function deniedCall() {
    world.speech.answer('initialize', { value: 'permissionDenied' });
    const opened = await world.open(voicedCall);
    await vi.waitFor(() => expect(world.permissionDialogsShown).toBe(1));
    expect(opened.controller.callState).toBe(CharacterCallState.error);
    expect(opened.controller.statusText).toBe('需要语音权限');
    return opened;
  }

  // Both rows refuse the permission on the platform recogniser and make the app settings
  // unreachable. Only the native recogniser's answer differs: "permissionDenied" leaves the choice
  // with it, and "unavailable" brings in the platform one, whose settings cannot be opened.
  it.each([
    { name: 'the native recogniser', native: 'permissionDenied', offered: true },
    { name: 'a platform recogniser whose settings a browser cannot open', native: 'unavailable', offered: false },
  ])('offers "去设置" as $name can open its settings', async ({ native, offered }) => {
    simulatedPermissions()!.setAppSettingsReachable(false);
    world.device.control.speechRecognition().setInitializeResult('failed');
    world.device.control.speechRecognition().setPermission(false);
    world.speech.answer('initialize', { value: native });
    await world.open(voicedCall);
    await vi.waitFor(() => expect(world.permissionDialogsShown).toBe(1));
    expect(world.permissionDialogOptions).toEqual([{ canOpenSettings: offered }]);
  });

  it('resumes listening in the same call after the settings grant it', async () => {
    const { controller } = await deniedCall();
    world.permissionAnswers[0].resolve(CharacterCallMicrophonePermissionAction.openSettings);
    // The controller starts to wait for a return to the app just before this call. A "resumed"
    // sent earlier would be ignored and the test would hang until its timeout.
    await vi.waitFor(() => expect(world.speech.calls().map((call) => call.method)).toContain('openPermissionSettings'));
    world.speech.answer('initialize', { value: 'ready' });
    world.device.control.setLifecycleState('paused');
    world.device.control.setLifecycleState('resumed');
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.listening));
    // The denied attempt never reached listening, so the one start counted here is the attempt
    // after the return. A single start record and no end record show that it is still the same
    // call.
    expect(world.listenStarts()).toBe(1);
    expect(world.records('start')).toHaveLength(1);
    expect(world.records('finish')).toEqual([]);
    // A later return to the app changes nothing.
    world.device.control.setLifecycleState('resumed');
    expect(controller.callState).toBe(CharacterCallState.listening);
  });

  // Both ways lead to the same end. The first goes through the settings and fails the permission
  // check on return; the second skips the settings, so its hasPermission answer is not consulted.
  it.each([
    {
      name: 'coming back without the permission',
      answer: CharacterCallMicrophonePermissionAction.openSettings,
      comeBack: true,
    },
    { name: 'choosing "返回聊天"', answer: CharacterCallMicrophonePermissionAction.backToChat, comeBack: false },
  ])('$name ends the call with "ERROR" and returns to the chat', async ({ answer, comeBack }) => {
    const { controller, left } = await deniedCall();
    world.speech.answer('hasPermission', { value: false });
    world.permissionAnswers[0].resolve(answer);
    if (comeBack) {
      await vi.waitFor(() =>
        expect(world.speech.calls().map((call) => call.method)).toContain('openPermissionSettings'),
      );
      world.device.control.setLifecycleState('paused');
      world.device.control.setLifecycleState('resumed');
    }
    await expect(left).resolves.toEqual({ changed: false, sessionId: controller.aiSessionId });
    // The page closes first; the end record follows.
    await vi.waitFor(() => expect(world.records('finish').map((record) => record.body.endReason)).toEqual(['ERROR']));
    expect(world.navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/chat']);
  });
});

describe('a device without a usable recogniser or microphone', () => {
  it('says so, and asks about no permission', async () => {
    // Both recognisers must be ruled out, the native one here and the platform one on the next
    // line; otherwise the call would fall back to the other. Missing support is a plain failure,
    // so no dialog appears.
    world.speech.answer('initialize', { value: 'unavailable' });
    world.device.control.speechRecognition().setInitializeResult('unsupported');
    const { controller } = await world.open(voicedCall);
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.error));
    expect(controller.statusText).toBe('语音识别暂不可用');
    expect(AppOverlay.state.toast?.text).toBe('语音识别暂不可用');
    expect(world.permissionDialogsShown).toBe(0);
    expect(world.listenStarts()).toBe(0);
    expect(world.device.control.speechRecognition().sessions()).toEqual([]);
  });
});

describe('ending a call', () => {
  it('hangs up once however often it is asked, closing only the call page', async () => {
    const { controller, left } = await world.open(voicedCall);
    await connected(controller);
    // The first call marks the call as ended before it waits for anything, so the second finds it
    // ended and only asks for the page to close. The third comes after everything is done and must
    // change nothing either.
    await Promise.all([controller.hangUp(), controller.hangUp()]);
    await controller.hangUp();
    await expect(left).resolves.toEqual({ changed: false, sessionId: controller.aiSessionId });
    expect(world.navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/chat']);
    expect(world.records('finish').map((record) => record.body.endReason)).toEqual(['USER_HANGUP']);
    expect(controller.callState).toBe(CharacterCallState.ended);
    // Restoring the route has to be the last audio call; a route set after it would outlive the
    // call.
    expect(world.device.control.audioRoute().calls().at(-1)?.method).toBe('restore');
    expect(world.backend.disposed).toBe(true);
  });

  it.each([
    { name: 'is answered', settle: (record: Deferred<void>) => record.resolve() },
    { name: 'fails', settle: (record: Deferred<void>) => record.reject(new Error('通话结束失败')) },
  ])('closes the page once the call has ended here, before its end record $name', async ({ settle }) => {
    const { controller, left } = await world.open(voicedCall);
    await connected(controller);
    // Holding back the answer to the end record freezes the call between the closed page and the
    // ended state, so both sides can be checked.
    const record = deferred();
    const finish = vi.spyOn(world.callRepository, 'finishCall').mockReturnValue(record.promise);
    const hangingUp = controller.hangUp();
    await expect(left).resolves.toEqual({ changed: false, sessionId: '' });
    expect(world.backend.disposed).toBe(true);
    expect(world.device.control.audioRoute().calls().at(-1)?.method).toBe('restore');
    await vi.waitFor(() => expect(finish).toHaveBeenCalledTimes(1));
    expect(finish.mock.calls[0][0]).toMatchObject({ endReason: 'USER_HANGUP' });
    // The page is already gone here, but the state stays at ending until the record settles. A
    // rejection leads to ended as well, since the controller only logs it.
    expect(controller.callState).toBe(CharacterCallState.ending);
    settle(record);
    await hangingUp;
    expect(controller.callState).toBe(CharacterCallState.ended);
  });

  // The stack is main, chat, call, chat when the hang-up comes. Removing the call's own entry
  // leaves main, chat, chat; popping the top one would leave the call page in place.
  it('pops its own page even when another page lies over it', async () => {
    const { controller, left } = await world.open(voicedCall);
    await connected(controller);
    void world.navigator.toNamed('/chat');
    await vi.waitFor(() => expect(world.navigator.stack).toHaveLength(4));
    await controller.hangUp();
    await expect(left).resolves.toMatchObject({ changed: false });
    expect(world.navigator.stack.map((entry) => entry.path)).toEqual(['/main', '/chat', '/chat']);
  });

  it('after an exchange hands back the session and reports the seconds counted', async () => {
    // The one-second timer and the clock are faked; requests and polling run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The finally block below brings the real timers back even when a check fails, so that later
    // tests do not run on a stopped clock.
    try {
      const { controller, left } = await world.open(voicedCall);
      // vi.waitFor moves faked timers forward at each check, which would add to the counted
      // seconds, so this test waits with until instead.
      await until(() => expect(controller.callState).toBe(CharacterCallState.listening));
      world.say('你好呀');
      await until(() => expect(world.records('turnFinish')).toHaveLength(1));
      await until(() => expect(controller.callState).toBe(CharacterCallState.listening));
      expect(controller.durationSeconds).toBe(0);
      // The last tick within 62,400 ms comes at 62,000 ms and gives 62 whole seconds. The
      // remaining 400 ms must not round the number up.
      vi.advanceTimersByTime(62_400);
      expect(controller.durationSeconds).toBe(62);
      await controller.hangUp();
      const sessionId = controller.aiSessionId;
      expect(sessionId).not.toBe('');
      await expect(left).resolves.toEqual({ changed: true, sessionId });
      expect(world.records('finish')[0].body).toMatchObject({
        endReason: 'USER_HANGUP',
        durationSeconds: 62,
        aiSessionId: BigInt(sessionId),
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('finishes with "PAGE_LEAVE" when the page is removed some other way', async () => {
    const { controller, entry, left } = await world.open(voicedCall);
    await connected(controller);
    // Removing the entry from outside passes no result, so "left" resolves to undefined, and the
    // end starts from the controller's closing instead of from a hang-up.
    world.navigator.removeEntry(entry);
    await expect(left).resolves.toBeUndefined();
    await vi.waitFor(() => expect(world.records('finish')).toHaveLength(1));
    expect(world.records('finish')[0].body.endReason).toBe('PAGE_LEAVE');
    await vi.waitFor(() => expect(controller.callState).toBe(CharacterCallState.ended));
    // The controller's playback status subscription must be gone too, or the backend would keep
    // calling into a closed call.
    expect(world.backend.listenerCount).toBe(0);
  });
});
