/*
 * Drives model switching through a real chat controller opened in a test world, covering switches
 * that are refused, accepted, overtaken by a session change, confirmed by dialog or rejected by
 * the server, and then the settings drawer. A typical case opens a chat, calls `switchChatModel`,
 * and checks the toast, the requests the world recorded and the controller's state. The world and
 * the dialog mock are shared variables filled by hooks, so the case tables reach the chat through
 * functions that run inside the test.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';
import { confirmUnsupportedModelSwitch } from '@/modules/chat/controllers/chat-model-selector';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatTestWorld, characters, sessions, setUpChatTestWorld } from '@/testing/chat-controller-harness';

const modelPath = '/finRoleplayCharacter/front/chat/session/model';
const modelListPath = '/finRoleplayCharacter/front/chat/model/list';

let world: ChatTestWorld;
let showDialog: ReturnType<typeof vi.fn>;

setUpChatTestWorld((started) => (world = started));

beforeEach(async () => {
  // A new mock for each test keeps the call counts separate. It resolves to undefined by default,
  // which counts as a refusal, so a test that needs consent must set true itself.
  showDialog = vi.fn(async () => undefined);
  // Only `showDialog` exists on this navigator; code that called another of its methods here would
  // throw.
  setAppNavigator({ showDialog } as unknown as AppNavigator);
});

/**
 * No toast reads as an empty string, so a case can expect silence with ''.
 */
const toastText = () => AppOverlay.state.toast?.text ?? '';

/** A chat of 林晚星 on its newest session with the model list and the session list loaded. */
async function openChat(characterId: string = characters.wanxing): Promise<ChatController> {
  const { controller, loaded } = world.open({ query: { characterId } });
  await loaded;
  // Polls until the list has arrived, because `option` throws for a key that is not loaded yet.
  await vi.waitFor(() => expect(controller.models.chatModels.length).toBeGreaterThan(0));
  await controller.loadCharacterSessions();
  return controller;
}

/**
 * Throws on a missing key, so a changed fixture fails here by name instead of passing undefined
 * into the switch.
 */
function option(chat: ChatController, key: string): ChatModelOption {
  const found = chat.models.chatModels.find((model) => model.modelKey === key);
  if (!found) throw new Error(`no model ${key}`);
  return found;
}

/**
 * Returns the same frozen array it stores, so a test can use `toBe` to prove that the pictures
 * were neither replaced nor edited in place.
 */
function withPictures(chat: ChatController): readonly ChatDraftImage[] {
  const drafts = Object.freeze([
    new ChatDraftImage('draft-1-0', new Uint8Array([1]), 'a.jpg', 'image/jpeg', ChatDraftImageStatus.ready, '7001'),
  ]);
  runInAction(() => (chat.drafts.items = drafts));
  return drafts;
}

/**
 * Built by hand because `option` finds only models that are in the loaded list.
 */
const disabledModel = new ChatModelOption('kestrav-beta', '测试版', 'Beta', true, false, 9, true);

describe('refused model switches', () => {
  it.each([
    {
      name: 'the model already selected, while a reply streams',
      // A reply streams here as in the kestrav-lite case below, yet no toast is expected: picking
      // the current model must be ignored before the streaming check can complain.
      prepare: (chat: ChatController) => chat.queue.showSending(true),
      pick: (chat: ChatController) => option(chat, 'kestrav-pro'),
      toast: '',
    },
    {
      name: 'a blank key',
      prepare: () => {},
      // The key is two spaces, so a check for the empty string alone would not catch it.
      pick: () => new ChatModelOption('  ', '', '', true, true, 0, true),
      toast: '',
    },
    {
      name: 'any model while a reply streams',
      prepare: (chat: ChatController) => chat.queue.showSending(true),
      pick: (chat: ChatController) => option(chat, 'kestrav-lite'),
      toast: '回复生成中，稍后再切换模型',
    },
    {
      name: 'an unavailable model',
      prepare: () => {},
      pick: (chat: ChatController) => option(chat, 'kestrav-classic'),
      toast: '该模型暂不可用',
    },
    {
      name: 'a disabled model',
      prepare: () => {},
      pick: () => disabledModel,
      toast: '该模型暂不可用',
    },
  ])('$name: no request, toast "$toast"', async ({ prepare, pick, toast }) => {
    const chat = await openChat();
    // Pins the starting model; without it, the same check after the refusal would prove nothing.
    expect(chat.models.selectedModelKey).toBe('kestrav-pro');
    prepare(chat);
    await chat.switchChatModel(pick(chat));
    expect(toastText()).toBe(toast);
    expect(world.requests(modelPath)).toHaveLength(0);
    expect(chat.models.selectedModelKey).toBe('kestrav-pro');
    // An empty key means that no switch is running. A refusal that left it set would look like a
    // switch still in progress.
    expect(chat.models.switchingModelKey).toBe('');
  });

  it('refuses a chat that has no session yet', async () => {
    const chat = await openChat(characters.aling);
    expect(chat.sessionId).toBe('');
    const before = chat.models.selectedModelKey;
    await chat.switchChatModel(option(chat, 'kestrav-lite'));
    expect(toastText()).toBe('当前会话不存在，暂不能切换模型');
    expect(world.requests(modelPath)).toHaveLength(0);
    expect(chat.models.selectedModelKey).toBe(before);
  });

  it('ignores a second model while the first switch runs', async () => {
    const chat = await openChat();
    // The delay keeps the first request open while the second model is picked. Fault paths carry
    // the `/api` prefix, while `world.requests` is asked without it.
    await world.fault({ path: `/api${modelPath}`, delayMs: 150 });
    // Not awaited, so the next line requires the running key to be set synchronously, before the
    // switch first yields.
    const first = chat.switchChatModel(option(chat, 'kestrav-lite'));
    expect(chat.models.switchingModelKey).toBe('kestrav-lite');
    await chat.switchChatModel(new ChatModelOption('kestrav-max', '', '', true, true, 5, true));
    await first;
    // One request and kestrav-lite at the end show that the second pick was dropped, not queued.
    expect(world.requests(modelPath)).toHaveLength(1);
    expect(chat.models.selectedModelKey).toBe('kestrav-lite');
    expect(chat.models.switchingModelKey).toBe('');
  });
});

describe('a successful switch', () => {
  it('stores the model on the server and updates the selection, the entry and the current summary', async () => {
    const chat = await openChat();
    const otherBefore = chat.characterSessions.find((summary) => summary.sessionId === sessions.firstLoan);
    await chat.switchChatModel(option(chat, 'kestrav-lite'));

    const [request] = world.requests(modelPath);
    expect(request.method).toBe('PUT');
    // A missing body parses to null and fails this comparison, instead of raising a JSON syntax
    // error.
    expect(JSON.parse(request.bodyText ?? 'null')).toEqual({
      characterId: characters.wanxing,
      sessionId: sessions.rainyNight,
      modelKey: 'kestrav-lite',
    });
    expect(toastText()).toBe('');
    expect(chat.models.selectedModelKey).toBe('kestrav-lite');
    expect(chat.entry?.modelKey).toBe('kestrav-lite');
    // The entry must change its model key without losing its other fields, such as the name.
    expect(chat.entry?.characterName).toBe('林晚星');
    const current = chat.characterSessions.find((summary) => summary.sessionId === sessions.rainyNight);
    expect(current?.modelKey).toBe('kestrav-lite');
    // `toBe` compares identity: the row of the other session must stay the same object.
    expect(chat.characterSessions.find((summary) => summary.sessionId === sessions.firstLoan)).toBe(otherBefore);
    expect(showDialog).not.toHaveBeenCalled();

    // The server reports it from now on.
    await chat.loadCharacterSessions();
    expect(chat.characterSessions.find((summary) => summary.sessionId === sessions.rainyNight)?.modelKey).toBe(
      'kestrav-lite',
    );
  });
});

describe('a switch overtaken by a session switch', () => {
  it('applies only to the session it was made for', async () => {
    const chat = await openChat();
    const older = chat.characterSessions.find((summary) => summary.sessionId === sessions.firstLoan)!;
    await world.fault({ path: `/api${modelPath}`, delayMs: 150 });
    // Neither call is awaited before the check below, so the switch starts on the old session and
    // `switchSession` must clear the running key synchronously.
    const switching = chat.switchChatModel(option(chat, 'kestrav-lite'));
    const opening = chat.switchSession(older);
    // The new session may choose its own model at once.
    expect(chat.models.switchingModelKey).toBe('');
    await Promise.all([switching, opening]);
    const shown = { selected: chat.models.selectedModelKey, entry: chat.entry?.modelKey };
    expect(shown.selected).not.toBe('kestrav-lite');
    // The late answer must alter neither value, so selection and entry still agree on the new
    // session's model.
    expect(shown.entry).toBe(shown.selected);
    expect(chat.sessionId).toBe(sessions.firstLoan);
    expect(chat.models.switchingModelKey).toBe('');
    // The server took it for the session before, and its row in the history list says so.
    const before = chat.characterSessions.find((summary) => summary.sessionId === sessions.rainyNight);
    expect(before?.modelKey).toBe('kestrav-lite');
    expect(JSON.parse(world.requests(modelPath)[0].bodyText ?? 'null')).toMatchObject({
      sessionId: sessions.rainyNight,
    });
  });
});

describe('switching to a model without picture input while pictures wait', () => {
  it.each([
    { answer: false, name: 'declined' },
    { answer: undefined, name: 'dismissed' },
  ])('$name: nothing is sent and the pictures stay', async ({ answer }) => {
    showDialog.mockResolvedValue(answer);
    const chat = await openChat();
    const drafts = withPictures(chat);
    await chat.switchChatModel(option(chat, 'kestrav-lite'));
    // Shows that the question was really asked, so the missing request follows from the answer and
    // not from an earlier refusal.
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(world.requests(modelPath)).toHaveLength(0);
    expect(chat.draftImages).toBe(drafts);
    expect(chat.models.selectedModelKey).toBe('kestrav-pro');
  });

  it('confirmed: the pictures go once the server accepts', async () => {
    showDialog.mockResolvedValue(true);
    const chat = await openChat();
    withPictures(chat);
    await chat.switchChatModel(option(chat, 'kestrav-lite'));
    expect(world.requests(modelPath)).toHaveLength(1);
    expect(chat.draftImages).toEqual([]);
    expect(chat.models.selectedModelKey).toBe('kestrav-lite');
  });

  it('a model with picture input asks nothing and keeps the pictures', async () => {
    const chat = await openChat();
    // The chat opens on kestrav-pro, and picking the current model does nothing, so the selection
    // is moved away first.
    runInAction(() => (chat.models.selectedModelKey = 'kestrav-lite'));
    const drafts = withPictures(chat);
    await chat.switchChatModel(option(chat, 'kestrav-pro'));
    expect(showDialog).not.toHaveBeenCalled();
    expect(chat.models.selectedModelKey).toBe('kestrav-pro');
    expect(chat.draftImages).toBe(drafts);
  });
});

describe('a switch the server refuses', () => {
  it.each([
    { name: 'with a message', fault: { body: { code: 500, msg: '模型繁忙，请稍后' } }, toast: '模型繁忙，请稍后' },
    { name: 'without a message', fault: { body: { code: 500 } }, toast: '模型切换失败' },
  ])('$name: toast "$toast", the old model and the pictures kept', async ({ fault, toast }) => {
    // Consent lets the request go out. The pictures may go only after the server accepts, so they
    // must survive this refusal.
    showDialog.mockResolvedValue(true);
    const chat = await openChat();
    const drafts = withPictures(chat);
    const entry = chat.entry;
    await world.fault({ path: `/api${modelPath}`, ...fault });
    await chat.switchChatModel(option(chat, 'kestrav-lite'));
    expect(toastText()).toBe(toast);
    expect(chat.models.selectedModelKey).toBe('kestrav-pro');
    // The same entry object must remain, not a rebuilt one with equal fields.
    expect(chat.entry).toBe(entry);
    expect(chat.draftImages).toBe(drafts);
    expect(chat.models.switchingModelKey).toBe('');
    expect(chat.characterSessions.find((summary) => summary.sessionId === sessions.rainyNight)?.modelKey).toBe(
      'kestrav-pro',
    );
  });
});

describe('the confirmation dialog', () => {
  it.each([
    { closedWith: true, answer: true },
    { closedWith: false, answer: false },
    { closedWith: undefined, answer: false },
  ])('closed with $closedWith answers $answer', async ({ closedWith, answer }) => {
    showDialog.mockResolvedValue(closedWith);
    // The navigator is passed in directly here. `toBe` demands a strict boolean, so a dismissal's
    // undefined must become false.
    await expect(confirmUnsupportedModelSwitch({ showDialog } as unknown as AppNavigator)).resolves.toBe(answer);
  });
});

describe('the settings drawer state', () => {
  it('opens with a forced model reload and closes', async () => {
    const chat = await openChat();
    // Opening the chat has already loaded the list, so the count is taken first: if it is 1 here,
    // the drawer must bring it to 2 although models are already known.
    const loads = world.requests(modelListPath).length;
    chat.openChatSettings();
    expect(chat.activeSideDrawer).toBe(ChatSideDrawerType.settings);
    expect(chat.isSideDrawerOpen).toBe(true);
    // `openChatSettings` is not awaited, so the drawer state is checked at once but the request is
    // polled for.
    await vi.waitFor(() => expect(world.requests(modelListPath)).toHaveLength(loads + 1));
    chat.closeChatSettings();
    expect(chat.activeSideDrawer).toBe(ChatSideDrawerType.none);
    expect(chat.isSideDrawerOpen).toBe(false);
  });
});
