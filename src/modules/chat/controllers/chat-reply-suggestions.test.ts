import { describe, expect, it, vi } from 'vitest';
import { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import { chatReplySuggestionPath, chatStreamPath } from '@/modules/chat/repositories/chat-repository';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatTestWorld, characters, sessions, setUpChatTestWorld } from '@/testing/chat-controller-harness';

vi.setConfig({ testTimeout: 30_000 });

let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

/**
 * Faults are registered with the `/api` prefix, while the request lookups below take the bare
 * path. A fault has to be queued before the load it should affect.
 */
const suggestionFault = (spec: Record<string, unknown>) =>
  world.fault({ path: `/api${chatReplySuggestionPath}`, ...spec });
const suggestionRequests = () => world.requests(chatReplySuggestionPath);
const streamRequests = () => world.requests(chatStreamPath);

/**
 * Returns only after the chat has loaded and its frames are flushed, so later loads and sends do
 * not overlap with the opening.
 */
async function openChat(characterId: string = characters.wanxing): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  opened.frames.flush();
  return opened.controller;
}

/**
 * Gathers the three visible parts into one value, so a single comparison also catches a spinner or
 * error left behind. The list is copied.
 */
function suggestionState(chat: ChatController) {
  return {
    replies: [...chat.replySuggestions],
    loading: chat.isLoadingReplySuggestions,
    error: chat.replySuggestionsErrorMessage,
  };
}

describe('loading suggestions', () => {
  it('asks for the session with the limit and lists the first three non-blank replies of five', async () => {
    const chat = await openChat();
    // Deliberately not awaited: the spinner must be on as soon as the call returns, before the
    // answer arrives.
    const loading = chat.loadReplySuggestions();
    expect(chat.isLoadingReplySuggestions).toBe(true);
    await loading;
    const sent = suggestionRequests().map((request) => request.bodyText);
    // Comparing whole bodies in a list also proves that one request was made. The limit of 20 is a
    // request field and differs from the three replies that are listed.
    expect(sent).toEqual([
      JSON.stringify({ characterId: characters.wanxing, sessionId: sessions.rainyNight, limit: 20 }),
    ]);
    // The stand-in answers five, the third of them blank.
    expect(suggestionState(chat)).toEqual({
      replies: ['那你现在在想什么？', '（轻轻点头）我一直都在听。', '要不要一起出去走走？'],
      loading: false,
      error: '',
    });
  });

  // Answers with nothing usable count as empty, not as errors, so their message stays blank. For
  // failures the server's own text is shown if it has one; otherwise, and for technical failures,
  // the general text is used.
  it.each<[name: string, fault: Record<string, unknown>, error: string]>([
    [
      'an answer of blanks only',
      { status: 200, body: { code: 200, msg: '', data: { suggestedReplies: ['  ', '', null] } } },
      '',
    ],
    ['an answer without a record', { status: 200, body: { code: 200, msg: '', data: [] } }, ''],
    ['a failing envelope with its text', { status: 200, body: { code: 500, msg: '建议服务繁忙' } }, '建议服务繁忙'],
    ['a failing envelope without text', { status: 200, body: { code: 500, msg: '' } }, '回复建议生成失败'],
    ['a technical failure', { status: 502, body: '<html>bad gateway</html>' }, '回复建议生成失败'],
  ])('%s leaves the list empty', async (_name, fault, error) => {
    const chat = await openChat();
    await suggestionFault(fault);
    await chat.loadReplySuggestions();
    expect(suggestionState(chat)).toEqual({ replies: [], loading: false, error });
  });

  it('tries again after a failure and lists the new answer', async () => {
    const chat = await openChat();
    await suggestionFault({ status: 200, body: { code: 500, msg: '建议服务繁忙' } });
    // This load uses up the fault, so the next one gets the normal answer. The second load must
    // also clear the error the first one left.
    await chat.loadReplySuggestions();
    await chat.loadReplySuggestions();
    expect(suggestionState(chat)).toMatchObject({ error: '', loading: false });
    expect(chat.replySuggestions).toHaveLength(3);
  });

  it('asks nothing without a session and clears what was listed', async () => {
    // Never chatted with: the chat has no session before its first reply.
    const chat = await openChat(characters.aling);
    // Confirms the precondition, since with a session the load would send a request and the test
    // would prove nothing.
    expect(chat.sessionId).toBe('');
    await chat.loadReplySuggestions();
    expect(suggestionRequests()).toEqual([]);
    expect(suggestionState(chat)).toEqual({ replies: [], loading: false, error: '' });
  });

  it('starts no second load while one runs', async () => {
    const chat = await openChat();
    // The delay keeps the first load running while the second is called.
    await suggestionFault({ delayMs: 200 });
    const first = chat.loadReplySuggestions();
    await chat.loadReplySuggestions();
    await first;
    // The second call returned without a request of its own, and the first still delivered its
    // three replies.
    expect(suggestionRequests()).toHaveLength(1);
    expect(chat.replySuggestions).toHaveLength(3);
  });
});

describe('an answer overtaken while on its way', () => {
  // Each case starts a load whose answer takes 400 ms and interrupts it meanwhile. The failing
  // variant checks that a late error is dropped just like a late list.
  it.each<[name: string, fault: Record<string, unknown>, interrupt: (chat: ChatController) => Promise<unknown>]>([
    ['a send', { delayMs: 400 }, (chat) => chat.sendMessage('你好呀')],
    ['a send, the answer failing', { delayMs: 400, status: 500 }, (chat) => chat.sendMessage('你好呀')],
    [
      'a session change',
      { delayMs: 400 },
      (chat) =>
        chat.switchSession(
          ChatSessionSummaryModel.fromCharacterSessionJson({ id: sessions.firstLoan }, characters.wanxing),
        ),
    ],
    ['a new session', { delayMs: 400 }, (chat) => chat.startNewSession()],
  ])('is dropped after %s, and no spinner is left', async (_name, fault, interrupt) => {
    const chat = await openChat();
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    await suggestionFault(fault);
    const loading = chat.loadReplySuggestions();
    expect(chat.isLoadingReplySuggestions).toBe(true);
    await interrupt(chat);
    // Checked before the load is awaited, so the interruption itself has to switch the spinner off
    // and cannot leave that to the old answer.
    expect(chat.isLoadingReplySuggestions).toBe(false);
    // Lets the overtaken load run to its end, so anything it wrote wrongly would show in the next
    // comparison.
    await loading;
    expect(suggestionState(chat)).toEqual({ replies: [], loading: false, error: '' });
  });

  it("leaves a newer load's spinner and answer alone", async () => {
    const chat = await openChat();
    // Faults are used in the order they were queued: the older load gets 200 ms and the newer one
    // 800 ms, so the newer is still waiting when the older ends.
    await suggestionFault({ delayMs: 200 });
    await suggestionFault({ delayMs: 800 });
    const older = chat.loadReplySuggestions();
    await chat.switchSession(
      ChatSessionSummaryModel.fromCharacterSessionJson({ id: sessions.firstLoan }, characters.wanxing),
    );
    const newer = chat.loadReplySuggestions();
    await older;
    // The older load has finished by now, but the spinner belongs to the newer one and must stay
    // on.
    expect(chat.isLoadingReplySuggestions).toBe(true);
    await newer;
    // The second request must name the session switched to, not the one the older load asked for.
    expect(JSON.parse(suggestionRequests()[1].bodyText ?? '{}')).toMatchObject({ sessionId: sessions.firstLoan });
    expect(suggestionState(chat)).toMatchObject({ loading: false, error: '' });
    expect(chat.replySuggestions).toHaveLength(3);
  });

  it('is dropped once the page has closed', async () => {
    const chat = await openChat();
    await suggestionFault({ delayMs: 200 });
    const loading = chat.loadReplySuggestions();
    // Closes the page while the answer is still delayed; the load must then finish without filling
    // the list.
    chat.close();
    await loading;
    expect(chat.replySuggestions).toEqual([]);
  });
});

describe('sending a suggestion', () => {
  it('sends the trimmed text as a message, which clears the suggestions', async () => {
    const chat = await openChat();
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    // Fills the list first, so that finding it empty after the send means something.
    await chat.loadReplySuggestions();
    await chat.sendReplySuggestion('  要不要一起出去走走？ ');
    const bodies = streamRequests().map((request) => JSON.parse(request.bodyText ?? '{}') as Record<string, unknown>);
    expect(bodies.map((body) => body.message)).toEqual(['要不要一起出去走走？']);
    expect(chat.replySuggestions).toEqual([]);
  });

  // Each case puts the chat into a state where a suggestion must be refused.
  it.each<[name: string, arrange: (chat: ChatController) => Promise<void>]>([
    ['a blank text', async () => {}],
    [
      'while a turn runs',
      async (chat) => {
        await world.fault({ path: `/api${chatStreamPath}`, delayMs: 500 });
        // Left running on purpose: awaiting it would end the turn that is supposed to block the
        // suggestion.
        void chat.sendMessage('第一句');
        expect(chat.isSending).toBe(true);
      },
    ],
    [
      'while the chat loads',
      async (chat) => {
        await world.fault({ path: '/api/finRoleplayCharacter/front/chat/entry', delayMs: 500 });
        // Also left running, with the delayed entry request keeping the chat in its loading state.
        void chat.loadChat();
        expect(chat.isLoading).toBe(true);
      },
    ],
  ])('sends nothing for %s', async (name, arrange) => {
    const chat = await openChat();
    await arrange(chat);
    // Counted after the arrangement, because one case starts a send of its own.
    const before = streamRequests().length;
    // Only the blank case sends spaces. The others use a valid text, so the chat's state is the
    // only reason left to refuse it.
    await chat.sendReplySuggestion(name === 'a blank text' ? '   ' : '要不要一起出去走走？');
    expect(streamRequests()).toHaveLength(before);
    // A refused suggestion must not appear as a message on the page either.
    expect(chat.messages.some((message) => message.text === '要不要一起出去走走？')).toBe(false);
  });
});
