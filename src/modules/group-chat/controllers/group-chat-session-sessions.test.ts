/*
 * Exercises new sessions, model switching and reply suggestions through the whole group chat
 * controller, over a test world that records requests, injects faults and collects toasts. A
 * typical test opens a loaded session, sets a fault or reply mode, calls the controller and then
 * compares its state with the recorded requests. The request log matters as much as the state: it
 * shows that a refused action sent nothing and that a retry reused its request id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import type { PersonaConversationArguments } from '@/modules/persona';
import { GroupChatInspirationModel } from '@/modules/group-chat/models/group-chat-inspiration-model';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';

vi.setConfig({ testTimeout: 30_000 });

const world = setUpGroupChatTestWorld();
const createPath = '/finRoleplayGroupSession/front';
/**
 * Gives the request id of each creation in the order sent, so an equal neighbour means a repeated
 * creation and a different one a fresh creation.
 */
const createIds = () =>
  world
    .requests(createPath)
    .filter((request) => request.method === 'POST')
    .map((request) => (JSON.parse(request.bodyText ?? '{}') as { createRequestId: string }).createRequestId);
const sendTexts = (sessionId: string) =>
  world
    .requests(`/finRoleplayGroupSession/front/${sessionId}/messages`)
    .filter((request) => request.method === 'POST')
    .map((request) => (JSON.parse(request.bodyText ?? '{}') as { text: string }).text);

async function defaultPersonaId(): Promise<string | null> {
  return (await world.personaRepository.fetchCurrentPersonas()).find((persona) => persona.isDefault)?.id ?? null;
}

/**
 * Takes the first persona that is not the default, so the answer depends on who is default at the
 * moment of the call. The test data must hold at least one such persona.
 */
async function otherPersonaId(): Promise<string> {
  const personas = await world.personaRepository.fetchCurrentPersonas();
  return personas.find((persona) => !persona.isDefault)!.id;
}

describe('new sessions', () => {
  it('creates, opens with its openings and lists the new session', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    expect(await controller.newSession()).toBe(true);
    expect(controller.history.sessionId).not.toBe(groupSessions.long);
    expect(controller.history.messages.length).toBeGreaterThan(0);
    expect(controller.history.messages.every((message) => !message.isUser)).toBe(true);
    expect(controller.history.loading).toBe(false);
    // The session list is reloaded without being awaited when a session opens, so the new card may
    // arrive after newSession has resolved.
    await eventually(() =>
      controller.sessionList.items.some((card) => card.sessionId === controller.history.sessionId),
    );
  });

  it('finds a creation whose answer was lost, and opens it', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // The request reaches the server but its answer is cut off. The controller then lists the
    // sessions again and opens the one that was not there before, so one POST is enough and no
    // toast appears.
    await world.fault({ path: `/api${createPath}`, method: 'POST', dropAfterBytes: 0 });
    expect(await controller.newSession()).toBe(true);
    expect(controller.history.sessionId).not.toBe(groupSessions.long);
    expect(createIds()).toHaveLength(1);
    expect(world.toasts).toEqual([]);
  });

  it('repeats an unclear creation with its request id, and a new persona gets a new one', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // Both tries fail and the listing after each finds no new session, so the request id is kept.
    // It belongs to one pair of model and persona: the second try has the same pair and repeats
    // the id, while the third changes the persona and draws a new one.
    await world.fault({ path: `/api${createPath}`, method: 'POST', status: 503, times: 2 });
    expect(await controller.newSession()).toBe(false);
    expect(await controller.newSession()).toBe(false);
    expect(world.toasts).toHaveLength(2);
    const other = await otherPersonaId();
    await world.fault({ path: `/api${createPath}`, method: 'POST', status: 503 });
    expect(await controller.newSession({ personId: other })).toBe(false);
    const [first, second, third] = createIds();
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  it.each([
    { name: 'after a creation as another persona', fault: null, created: true },
    { name: 'after a creation the server refused', fault: 400, created: false },
  ])(
    'puts the previous default persona back $name, and the open persona lists follow both changes',
    async ({ fault, created }) => {
      const told: string[] = [];
      const { controller } = await world.openLoaded(groupSessions.long, {
        personaChanges: { defaultChanged: (id) => told.push(id) },
      });
      const previous = await defaultPersonaId();
      const chosen = await otherPersonaId();
      if (fault) await world.fault({ path: `/api${createPath}`, method: 'POST', status: fault });
      expect(await controller.newSession({ personId: chosen })).toBe(created);
      if (created) expect(controller.history.sessionDetail?.card.personaId).toBe(chosen);
      expect(await defaultPersonaId()).toBe(previous);
      // Exactly two changes are told: the chosen persona before the creation and the previous one
      // after it. The restore is also called on the way out, but once it has succeeded there is
      // nothing left to put back.
      expect(told).toEqual([chosen, previous]);
    },
  );

  it('refuses while a send runs, with a toast only for a persona choice', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // The delay between deltas keeps the reply running long enough for both newSession calls to
    // meet a send in progress.
    await world.mode({ mode: 'normal', deltaIntervalMs: 100 });
    controller.inputController.setText('等一下');
    const sending = controller.send();
    expect(await controller.newSession()).toBe(false);
    expect(world.toasts).toEqual([]);
    expect(await controller.newSession({ personId: await otherPersonaId() })).toBe(false);
    expect(world.toasts).toEqual(['当前聊天正在处理中，请稍后再试']);
    await sending;
    // The busy check comes before any request, so neither refusal has used a request id.
    expect(createIds()).toEqual([]);
  });

  it('opens the persona page with the session persona; a choice there starts a session as it', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    const sessionPersona = controller.history.sessionDetail!.card.personaId;
    expect(sessionPersona).not.toBe('');
    let handed: PersonaConversationArguments | null = null;
    // Stands in for the persona page: it keeps the arguments it was handed, picks a persona that
    // is not the default and returns the result of onStartNewChat, as a choice on the page would.
    setAppNavigator({
      toNamed: async (_name: string, options: { arguments: PersonaConversationArguments }) => {
        handed = options.arguments;
        const chosen = (await world.personaRepository.fetchCurrentPersonas()).find((persona) => !persona.isDefault)!;
        return handed.onStartNewChat(chosen);
      },
    } as unknown as AppNavigator);
    expect(await controller.openPersona()).toBe(true);
    expect(handed!.currentPersonaId).toBe(sessionPersona);
    // This comparison relies on the previous default being back by now. If the chosen persona were
    // still the default, otherPersonaId would return a different one.
    expect(controller.history.sessionDetail?.card.personaId).toBe(await otherPersonaId());
  });
});

describe('models', () => {
  // The given fields are spread last and override the defaults, so a case names only what makes
  // its model unusable.
  const option = (
    modelKey: string,
    fields: Partial<Record<'available' | 'enabled' | 'imageInputSupported', boolean>>,
  ) => ChatModelOption.fromJson({ modelKey, available: true, enabled: true, ...fields });

  it.each([
    { name: 'an unavailable model', model: option('kestrav-classic', { available: false }), toast: '该模型暂不可用' },
    {
      name: 'a model without pictures while a picture waits',
      model: option('kestrav-lite', { imageInputSupported: false }),
      draft: true,
      toast: '请先移除待发图片，或选择支持图片的档位',
    },
  ])('refuses $name', async ({ model, draft, toast }) => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // Only a waiting picture makes a model without picture input unacceptable, so this case needs
    // a draft before the switch.
    if (draft) {
      controller.drafts.items = Object.freeze([
        new ChatDraftImage('d', new Uint8Array([1]), 'a.png', 'image/png', ChatDraftImageStatus.ready, 'f'),
      ]);
    }
    await controller.switchModel(model);
    expect(world.toasts).toEqual([toast]);
    expect(world.requests(`/finRoleplayGroupSession/front/${groupSessions.long}/model`)).toEqual([]);
  });

  it('switches and reads the detail again; the switch key is set only while it runs', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await eventually(() => controller.models.length > 0);
    const lite = controller.models.find((model) => model.modelKey === 'kestrav-lite')!;
    const switching = controller.switchModel(lite);
    // The key is set before the first await of the switch, so it can be read while the request is
    // still out; it is cleared on success and on failure alike.
    expect(controller.switchingModelKey).toBe('kestrav-lite');
    await switching;
    expect(controller.switchingModelKey).toBe('');
    expect(controller.history.sessionDetail?.card.modelKey).toBe('kestrav-lite');
    expect(controller.currentModelSupportsImage).toBe(false);
  });
});

describe('reply suggestions', () => {
  it('shows the usable ones for the newest message, sends one unchanged and clears them', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    expect(controller.canUseReplySuggestions).toBe(true);
    await controller.suggestions.load();
    expect(controller.suggestions.isLoading).toBe(false);
    expect(controller.suggestions.items).toHaveLength(3);
    expect(controller.suggestions.items[1]).toBe('我想听你们继续说下去。');
    await world.mode({ mode: 'normal', deltaIntervalMs: 0 });
    const text = controller.suggestions.items[2];
    // An unsent draft is put in the input first, to show that a suggestion is sent on its own and
    // leaves the draft in place.
    controller.inputController.setText('草稿留着');
    await controller.suggestions.send(text);
    expect(sendTexts(groupSessions.long)).toEqual([text]);
    expect(controller.inputController.text).toBe('草稿留着');
    expect(controller.suggestions.items).toEqual([]);
  });

  it('merges the newest page first when the server knows newer messages', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // Another device sends meanwhile.
    for await (const event of world.repository.send({
      sessionId: groupSessions.long,
      requestId: 'another-device-1',
      text: '我在另一台手机上',
      imageFileIds: [],
    })) {
      // The message goes straight through the repository, so the controller has not seen it when
      // the suggestions load; waiting for 'done' makes sure the reply is finished by then.
      if (event.event === 'done') break;
    }
    await controller.suggestions.load();
    expect(controller.history.messages.some((message) => message.text === '我在另一台手机上')).toBe(true);
    expect(controller.suggestions.items).toHaveLength(3);
  });

  it.each([
    {
      name: 'an answer for another session is dropped without a message',
      answer: () => Promise.resolve(new GroupChatInspirationModel('1', 0, ['好'])),
      error: '',
    },
    { name: 'a failure', answer: () => Promise.reject(new Error('down')), error: '暂时无法生成灵感，请稍后重试' },
    {
      name: 'an answer for a state the page never saw',
      // The session id matches here, unlike in the first case, so the user gets a text asking for
      // a new try instead of silence.
      answer: () => Promise.resolve(new GroupChatInspirationModel(groupSessions.long, 1, ['好'])),
      error: '聊天记录已变化，请重新生成灵感',
    },
  ])('ends loading after $name', async ({ answer, error }) => {
    const { controller } = await world.openLoaded(groupSessions.long);
    vi.spyOn(world.repository, 'generateInspiration').mockImplementation(answer);
    await controller.suggestions.load();
    expect(controller.suggestions.isLoading).toBe(false);
    expect(controller.suggestions.errorText).toBe(error);
    expect(controller.suggestions.items).toEqual([]);
  });

  it('does not send a suggestion once the conversation moved on', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await controller.suggestions.load();
    // The text is taken before the other message goes out and is sent afterwards, as a late tap on
    // an old suggestion would do.
    const text = controller.suggestions.items[0];
    await world.mode({ mode: 'normal', deltaIntervalMs: 0 });
    controller.inputController.setText('先说这个');
    await controller.send();
    await controller.suggestions.send(text);
    expect(sendTexts(groupSessions.long)).toEqual(['先说这个']);
  });
});
