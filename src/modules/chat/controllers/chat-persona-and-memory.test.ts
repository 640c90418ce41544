/*
 * Checks how the chat opens the memory and persona pages and what it does once they close. Each
 * test loads a chat, starts an opening without awaiting it, waits for the page to reach the top of
 * the navigator, inspects its query and arguments, then removes the entry so that the opening can
 * finish. The memory page's result decides whether the persona is read again before the summary is
 * loaded. Further tests run summary loads directly to cover failure and overlapping loads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Registry } from '@/core/di/registry';
import { AppNavigator, type RouteEntry } from '@/core/navigation/app-navigator';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { CharacterMemorySummaryModel } from '@/modules/character-memory';
import { PersonaModel, type PersonaConversationArguments } from '@/modules/persona';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatTestWorld, characters, setUpChatTestWorld } from '@/testing/chat-controller-harness';

let world: ChatTestWorld;
setUpChatTestWorld((started) => (world = started));

const Page = () => null;
let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator(new Registry());
  navigator.setRoutes(
    ['/main', '/chat', '/character/memory', '/persona'].map((name) => ({
      name,
      page: Page,
      transition: 'none' as const,
    })),
  );
  setAppNavigator(navigator);
  void navigator.toNamed('/main');
});

/**
 * The persona a loaded chat starts with, as the memory tests assert before they open the page.
 */
const demoPersonaId = '1894000000000000001';
const paths = {
  summary: (characterId: string) => `/finRoleplayCharacter/front/${characterId}/memory/summary`,
  characterSessions: '/finRoleplayCharacter/front/chat/session/list',
  userSessions: '/finRoleplayCharacter/front/current/chat/session/list',
  entry: '/finRoleplayCharacter/front/chat/entry',
};

async function openLoaded(characterId: string = characters.wanxing): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  return opened.controller;
}

/**
 * The opening call settles only after its page closes, so awaiting that call first would hang;
 * this polls the top of the stack instead and returns the entry the test must later remove.
 */
async function pushed(path: string): Promise<RouteEntry> {
  await vi.waitFor(() => expect(navigator.stack.at(-1)?.path).toBe(path));
  return navigator.stack.at(-1)!;
}

function persona(id: string, name: string): PersonaModel {
  return new PersonaModel(id, '1890000000000000001', name, '', '', '', [], false, false, null, null, null);
}

/** The request paths that reached the stand-in since `mark`, among `watched`. */
function requestsSince(mark: number, watched: readonly string[]): string[] {
  // Drops the first `mark` requests, strips "/api" so the paths compare with `paths`, and keeps
  // the order of arrival, which the callers assert.
  return world.standin.state.requests
    .list()
    .slice(mark)
    .map((request) => request.path.replace(/^\/api/, ''))
    .filter((path) => watched.includes(path));
}

describe("the character's memory", () => {
  it("opens the memory page with the character and the persona's display name", async () => {
    const chat = await openLoaded();
    // The padded id must arrive trimmed in both query and arguments, and the blank name must
    // become the persona's fallback display name. The write goes through an action because the
    // field is MobX state.
    runInAction(() => (chat.currentPersona = persona(` ${demoPersonaId} `, '  ')));
    const opening = chat.openCharacterMemory();
    const memory = await pushed('/character/memory');
    expect(memory.query).toEqual({ characterId: characters.wanxing, personaId: demoPersonaId });
    expect(memory.arguments).toEqual({
      characterId: characters.wanxing,
      characterName: '林晚星',
      personaId: demoPersonaId,
      personaName: '未命名聊天身份',
    });
    // Closing the entry lets the opening go on to its summary load; awaiting it keeps that work
    // inside this test.
    navigator.removeEntry(memory);
    await opening;
  });

  it('names no persona without one, and then loads no summary', async () => {
    const chat = await openLoaded();
    runInAction(() => (chat.currentPersona = null));
    const opening = chat.openCharacterMemory();
    const memory = await pushed('/character/memory');
    // An absent persona gives an empty id, which must be left out of the query rather than sent as
    // an empty parameter.
    expect(memory.query).toEqual({ characterId: characters.wanxing });
    expect(memory.arguments).toEqual({ characterId: characters.wanxing, characterName: '林晚星' });
    navigator.removeEntry(memory);
    await opening;
    expect(chat.personaAndMemory.memorySummary).toBeNull();
    // Without a persona id the load clears the summary and returns before it reaches the
    // repository.
    expect(world.requests(paths.summary(characters.wanxing))).toEqual([]);
  });

  // The entry and character session paths are watched although no case expects them, so an
  // unneeded reload through either would break the expected order.
  const watched = [paths.summary(characters.wanxing), paths.characterSessions, paths.userSessions, paths.entry];

  it.each([
    // The placeholder page, and a memory page the user only looked at, close without a result.
    { name: 'closed without a result', result: undefined, order: [paths.summary(characters.wanxing)] },
    {
      name: 'closed with a result',
      result: 'persona-changed',
      order: [paths.userSessions, paths.summary(characters.wanxing)],
    },
  ])('$name: the persona is read again only with one, the summary after it', async ({ result, order }) => {
    const chat = await openLoaded();
    expect(chat.currentPersona?.id).toBe(demoPersonaId);
    const opening = chat.openCharacterMemory();
    const memory = await pushed('/character/memory');
    // Taken after the page is open and before it closes, so requests from loading the chat are not
    // counted.
    const mark = world.standin.state.requests.list().length;
    navigator.removeEntry(memory, result);
    await opening;
    expect(requestsSince(mark, watched)).toEqual(order);
    expect(chat.personaAndMemory.memorySummary).toEqual(new CharacterMemorySummaryModel(35));
    expect(chat.personaAndMemory.isLoadingMemorySummary).toBe(false);
  });

  it('keeps the last summary and the error text when the summary fails', async () => {
    const chat = await openLoaded();
    await chat.loadMemorySummary();
    const held = chat.personaAndMemory.memorySummary;
    expect(held?.activeCount).toBe(35);
    await world.fault({
      path: `/api${paths.summary(characters.wanxing)}`,
      status: 200,
      body: { code: 500, msg: '记忆服务繁忙' },
    });
    const loading = chat.loadMemorySummary();
    // The flag is set before the load first waits, so it can be read right after the call.
    expect(chat.personaAndMemory.isLoadingMemorySummary).toBe(true);
    await loading;
    expect(chat.personaAndMemory.memorySummaryErrorMessage).toBe('记忆服务繁忙');
    // Same object, not merely an equal one: a failure writes the error text and leaves the summary
    // untouched.
    expect(chat.personaAndMemory.memorySummary).toBe(held);
    expect(chat.personaAndMemory.isLoadingMemorySummary).toBe(false);
    // The fault answered one request only, so this load succeeds; the old error text is cleared as
    // the load starts.
    await chat.loadMemorySummary();
    expect(chat.personaAndMemory.memorySummaryErrorMessage).toBe('');
  });

  it('drops the answer of a load overtaken by a newer one', async () => {
    const chat = await openLoaded();
    // Holds the first answer back for 300 ms, so the second load begins and ends while the first
    // is still waiting.
    await world.fault({ path: `/api${paths.summary(characters.wanxing)}`, delayMs: 300 });
    const slow = chat.loadMemorySummary();
    // The persona went away meanwhile: the newer load settles at once with no summary.
    runInAction(() => (chat.currentPersona = null));
    await chat.loadMemorySummary();
    // When the slow answer arrives its token is out of date, so it writes neither the summary nor
    // the loading flag. The newer load therefore had to switch the flag off itself.
    await slow;
    expect(chat.personaAndMemory.memorySummary).toBeNull();
    expect(chat.personaAndMemory.isLoadingMemorySummary).toBe(false);
  });
});

describe('the persona page', () => {
  it('opens with the current persona and starts a new session as the chosen one', async () => {
    const chat = await openLoaded();
    const opening = chat.openPersona();
    const page = await pushed('/persona');
    expect(page.query).toEqual({});
    const args = page.arguments as PersonaConversationArguments;
    expect(args.currentPersonaId).toBe(demoPersonaId);
    const before = chat.sessionId;
    // Calls the callback as the persona page would when a persona is chosen; true means the new
    // session started.
    await expect(args.onStartNewChat(persona(demoPersonaId, '星河旅人'))).resolves.toBe(true);
    expect(chat.sessionId).not.toBe(before);
    // Just the persona is compared, on the latest entry request; other query fields may be
    // present.
    expect(world.requests(paths.entry).at(-1)?.query).toMatchObject({ personaId: demoPersonaId });
    navigator.removeEntry(page);
    await opening;
  });

  it('names no current persona when the chat has none', async () => {
    const chat = await openLoaded();
    // A persona exists here, but its id trims to an empty string, which must be passed on as null
    // rather than as a blank id.
    runInAction(() => (chat.currentPersona = persona('  ', '旧身份')));
    const opening = chat.openPersona();
    const page = await pushed('/persona');
    expect((page.arguments as PersonaConversationArguments).currentPersonaId).toBeNull();
    navigator.removeEntry(page);
    await opening;
  });
});
