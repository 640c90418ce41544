/*
 * Exercises an opened chat from session choice and first messages through history paging, merging
 * of synced messages, speech replay and the stored auto-play choice. Many tests open a controller,
 * await its loading, act on it, and compare its state with the requests and the speech that were
 * recorded. Where timing or exact rows matter, the paging, the replay or the playback mark is
 * built alone over a hand-made page object. Frames and scrolling do not advance by themselves: a
 * test flushes the frames and moves a fake view, so work that waits for either stays pending until
 * then.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { nextMacrotask } from '@/testing/async';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ChatMessageModel } from '@/modules/chat/models/chat-message-model';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { ChatTtsFailure } from '@/core/speech/tts/chat-tts-failure';
import { ChatTtsPlaybackException } from '@/core/speech/tts/chat-tts-playback-exception';
import { ChatTtsPlaybackActivity, ChatTtsPlaybackStatus } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatHistoryPaging } from '@/modules/chat/controllers/chat-history-paging';
import { ChatMessageConversion } from '@/modules/chat/controllers/chat-message-conversion';
import { mergeSyncedUiMessages, sameMessageList } from '@/modules/chat/controllers/chat-message-merge';
import { ChatPlaybackBubble } from '@/modules/chat/controllers/chat-playback-bubble';
import { ChatReplay } from '@/modules/chat/controllers/chat-replay';
import type { ChatScrollPosition } from '@/core/conversation/chat-scroll-controller';
import {
  ChatTestWorld,
  RecordingSpeechBackend,
  characters,
  creatorUserId,
  sessions,
  type OpenChatOptions,
  type OpenedChat,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

/**
 * Filled in by the setup callback, so it may be read inside tests and deferred functions but not
 * while the suites are being declared.
 */
let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

/**
 * Requests are recorded under these bare paths; a fault for the same endpoint is registered with
 * `/api` in front.
 */
const paths = {
  characterSessions: '/finRoleplayCharacter/front/chat/session/list',
  userSessions: '/finRoleplayCharacter/front/current/chat/session/list',
  entry: '/finRoleplayCharacter/front/chat/entry',
  messages: (sessionId: string) => `/finAiConversation/current/session/${sessionId}/message`,
  voice: (characterId: string) => `/finTtsSpeaker/character/${characterId}/voice/config`,
  display: (characterId: string) => `/finRoleplayCharacter/front/${characterId}`,
};

/**
 * Awaits the opening only. The model list, the blurb and the voice may arrive later, so tests that
 * need them poll or load them explicitly.
 */
async function openLoaded(options: OpenChatOptions): Promise<OpenedChat> {
  const opened = world.open(options);
  await opened.loaded;
  return opened;
}

const toastText = () => AppOverlay.state.toast?.text ?? '';
const isOpening = (message: ChatUiMessage) => message.id.startsWith('opening-');

/**
 * The time differs only in its seconds, so `second` alone fixes the order in which messages are
 * shown, whatever their position in the passed list.
 */
function recent(id: string, role: string, content: string, second: number): ChatSessionBootstrapMessageModel {
  return new ChatSessionBootstrapMessageModel(
    id,
    '',
    `req-${id}`,
    role,
    content,
    new Date(2020, 0, 1, 0, 0, second),
    '',
    '',
    '',
    '',
    [],
    '',
    '',
    [],
  );
}

describe('opening a chat', () => {
  it('opens the newest session from the character list when the cache has not loaded, without an entry request', async () => {
    const { controller, frames } = await openLoaded({ query: { characterId: characters.wanxing } });
    expect(controller.errorMessage).toBe('');
    expect(controller.sessionId).toBe(sessions.rainyNight);
    expect(world.requests(paths.characterSessions)).toHaveLength(1);
    // The name and latest session checked below are therefore filled in without a request of the
    // entry's own.
    expect(world.requests(paths.entry)).toHaveLength(0);
    expect(controller.entry).toMatchObject({ characterName: '林晚星', latestSessionId: sessions.rainyNight });
    expect(controller.currentPersona?.name).toBe('星河旅人');
    expect(controller.messages.length).toBeGreaterThan(50);
    expect(controller.messages.every((message) => !message.isLocal)).toBe(true);
    expect(controller.paging.hasMoreMessages).toBe(true);
    // Loaded messages alone do not make the position ready; that takes a frame, which runs only
    // when the test flushes it.
    expect(controller.scrolling.isInitialPositionReady).toBe(false);
    frames.flush();
    expect(controller.scrolling.isInitialPositionReady).toBe(true);
  });

  it('takes the session from a loaded cache without asking for the character list', async () => {
    await world.cache.load();
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing } });
    expect(controller.sessionId).toBe(sessions.rainyNight);
    expect(world.requests(paths.characterSessions)).toHaveLength(0);
    // This one request is the cache's own load above; opening the chat adds none.
    expect(world.requests(paths.userSessions)).toHaveLength(1);
  });

  it.each([
    { autoPlay: true, spoken: 1 },
    { autoPlay: false, spoken: 0 },
  ])('shows the opening of a character never chatted with (auto-play $autoPlay)', async ({ autoPlay, spoken }) => {
    const { controller, backend } = await openLoaded({ query: { characterId: characters.aling }, autoPlay });
    // A character without sessions is the case that needs the entry request, since no session
    // supplies the opening.
    expect(world.requests(paths.entry)).toHaveLength(1);
    expect(controller.sessionId).toBe('');
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every((message) => message.id.startsWith('opening-'))).toBe(true);
    const dialogue = controller.messages.filter((message) => message.type === ChatUiMessageType.assistantDialogue);
    if (spoken) {
      // Speaking waits for the voice configuration, so the submission comes some time after the
      // chat has loaded.
      await vi.waitFor(() => expect(backend.spoken).toHaveLength(1));
      // With no session yet, the speech runs under an id derived from the character, and all
      // dialogue bubbles go out as one text joined by line breaks.
      expect(backend.spoken[0]).toMatchObject({
        method: 'replay',
        playbackId: 'opening',
        sessionId: `character-${characters.aling}`,
        text: dialogue.map((message) => message.text).join('\n'),
      });
      expect(controller.speaking.playback.activePlaybackBubbleId).toBe('opening');
    } else {
      // Letting the voice load finish first gives a wrongly started replay its chance to speak;
      // checked earlier, the empty list would prove little.
      await controller.loadTtsVoiceConfig();
      expect(backend.spoken).toHaveLength(0);
    }
  });

  it('makes no session or entry request when the arguments carry the session and entry, and looks the persona up quietly', async () => {
    const { controller } = await openLoaded({
      query: { characterId: characters.wanxing, sessionId: sessions.firstLoan },
      arguments: { characterId: characters.wanxing, characterName: '林晚星', sessionId: sessions.firstLoan },
    });
    expect(world.requests(paths.characterSessions)).toHaveLength(0);
    expect(world.requests(paths.entry)).toHaveLength(0);
    expect(controller.sessionId).toBe(sessions.firstLoan);
    expect(controller.messages.filter((message) => message.type === ChatUiMessageType.user)).toHaveLength(6);
    expect(controller.currentPersona?.name).toBe('星河旅人');
    expect(controller.loader.personaErrorMessage).toBe('');
    expect(controller.loader.isLoadingPersona).toBe(false);
  });

  it('shows the recent messages at once and keeps them when the first page fails', async () => {
    // The delayed failure leaves a window in which only the passed messages can be on screen,
    // before the first page answers with an error.
    await world.fault({ path: `/api${paths.messages(sessions.rainyNight)}`, status: 500, delayMs: 150 });
    const { controller, frames, loaded } = world.open({
      arguments: {
        characterId: characters.wanxing,
        sessionId: sessions.rainyNight,
        characterName: '林晚星',
        persona: { id: '1894000000000000001', name: '星河旅人' },
        recentMessages: [recent('2', 'ASSISTANT', '（合上书）晚安。', 2), recent('1', 'USER', '我先走啦', 1), 'noise'],
      },
    });
    await vi.waitFor(() => expect(controller.messages.length).toBeGreaterThan(0));
    expect(controller.isLoading).toBe(false);
    // Message 2 was passed before message 1 but is shown after it, by time. Its bracketed part
    // becomes a bubble of its own without the brackets, and the entry that is no message is
    // dropped.
    expect(controller.messages.map((message) => message.text)).toEqual(['我先走啦', '合上书', '晚安。']);
    frames.flush();
    expect(controller.scrolling.isInitialPositionReady).toBe(true);
    await loaded;
    // A failed first page is no page error here, because there are already messages to show.
    expect(controller.errorMessage).toBe('');
    expect(controller.messages.map((message) => message.text)).toEqual(['我先走啦', '合上书', '晚安。']);
  });

  it('makes no entry request for a prepared entry without session', async () => {
    const { controller } = await openLoaded({
      arguments: {
        characterId: characters.aling,
        characterName: '阿绫',
        opening: '（摇尾巴）分我一块桂花糕吧。',
        entryPrepared: true,
      },
    });
    expect(world.requests(paths.entry)).toHaveLength(0);
    // The one opening text is split at its brackets into two bubbles, numbered from 0 in reading
    // order.
    expect(controller.messages.map((message) => [message.id, message.text])).toEqual([
      ['opening-0', '摇尾巴'],
      ['opening-1', '分我一块桂花糕吧。'],
    ]);
  });

  it.each([
    {
      name: 'no character id',
      options: {},
      error: '角色信息不存在',
    },
    {
      name: 'a session the session list does not hold, without entry',
      options: { query: { characterId: characters.wanxing, sessionId: '1892000000000009999' } },
      error: '聊天加载失败，请稍后重试',
    },
  ])('fails to open with $name', async ({ options, error }) => {
    const { controller } = await openLoaded(options);
    expect(controller.errorMessage).toBe(error);
    expect(controller.messages).toHaveLength(0);
    // An unknown session is reported as a failure and not replaced by a fresh entry, which would
    // silently open a different conversation.
    expect(world.requests(paths.entry)).toHaveLength(0);
  });

  it('loads the history of a session outside the character list and reports the persona lookup', async () => {
    const { controller } = await openLoaded({
      arguments: { characterId: characters.wanxing, characterName: '林晚星', sessionId: sessions.docks },
    });
    expect(controller.errorMessage).toBe('');
    expect(controller.messages.length).toBeGreaterThan(0);
    // The persona lookup has an error of its own, so its failure leaves the page error empty and
    // the history readable.
    expect(controller.loader.personaErrorMessage).toBe('聊天身份加载失败，请稍后再试');
  });

  it.each([
    { name: 'the first enabled and available model', available: true, selected: 'kestrav-pro' },
    { name: 'nothing when no model is available', available: false, selected: '' },
  ])('selects $name once the list arrives for an entry without model', async ({ available, selected }) => {
    const options = [new ChatModelOption('kestrav-pro', '星河 Pro', 'Pro', available, true, 1, true)];
    // Only the unavailable case replaces the list; otherwise the world's own model list is used,
    // and its first usable model is expected.
    if (!available) vi.spyOn(world.repository, 'fetchChatModels').mockResolvedValue(options);
    const { controller } = await openLoaded({ query: { characterId: characters.aling } });
    await vi.waitFor(() => expect(controller.models.chatModels.length).toBeGreaterThan(0));
    expect(controller.models.selectedModelKey).toBe(selected);
  });

  it('empties the blurb on a language change and shows the newly fetched one', async () => {
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing } });
    // Waits until the first display request is out, so that the fault set below meets the fetch
    // after the language change and not this one.
    await vi.waitFor(() => expect(world.requests(paths.display(characters.wanxing))).toHaveLength(1));
    await vi.waitFor(() => expect(controller.entry?.blurb).not.toBe(''));
    const blurb = controller.entry?.blurb;
    // The delay keeps the new blurb away long enough to see the empty one, which must appear in
    // the same turn as the change.
    await world.fault({ path: `/api${paths.display(characters.wanxing)}`, delayMs: 100 });
    world.language.change();
    expect(controller.entry?.blurb).toBe('');
    await vi.waitFor(() => expect(controller.entry?.blurb).toBe(blurb));
  });

  it('closing drops late answers and releases the backend, listeners and frames', async () => {
    // Holds the session list back so that it answers after `close`; the session id and messages
    // must then stay empty.
    await world.fault({ path: `/api${paths.characterSessions}`, delayMs: 100 });
    const { controller, backend, frames, loaded } = world.open({ query: { characterId: characters.wanxing } });
    // The listener is attached while the chat is being opened, before anything has loaded, so
    // closing this early already has something to release.
    expect(backend.listenerCount).toBe(1);
    controller.close();
    await loaded;
    expect(controller.messages).toHaveLength(0);
    expect(controller.sessionId).toBe('');
    expect(backend.disposed).toBe(true);
    expect(backend.listenerCount).toBe(0);
    expect(frames.pending).toBe(0);
  });
});

describe('account change', () => {
  it("never shows the previous account's sessions after another account signs in", async () => {
    await world.cache.load();
    // Makes sure the first account's sessions really are cached; with an empty cache the rest of
    // the test would pass without showing anything.
    expect(world.cache.snapshotForCharacter(characters.wanxing)).not.toHaveLength(0);
    await world.signIn(creatorUserId);
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing } });
    // The new account asks the server once instead of reading what the cache held for the previous
    // one.
    expect(world.requests(paths.characterSessions)).toHaveLength(1);
    expect(controller.sessionId).toBe('');
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every(isOpening)).toBe(true);
  });
});

describe('history paging', () => {
  /** A list view the test scrolls by hand. */
  const storedRow = new ChatMessageModel('1', 's', '', 'USER', 'x', null, []);

  /** The paging alone over a page ready for older messages, recording what it prepends. */
  function pagingOver(fetchPage: (pageNumber: number) => Promise<ApiPageResponse<ChatMessageModel>>) {
    const page = {
      isClosed: false,
      sessionId: 's',
      isLoading: false,
      messages: [] as readonly ChatUiMessage[],
    };
    const prepended: ChatUiMessage[][] = [];
    const paging = new ChatHistoryPaging({
      page,
      overlay: AppOverlay,
      scrolling: { isInitialPositionReady: true },
      fetchPage,
      // Keeps only the id and text of a row, enough to tell which pages were prepended.
      toUiMessages: (rows) =>
        rows.map((row) => new ChatUiMessage({ id: row.id, type: ChatUiMessageType.user, text: row.content })),
      prependOlder: (older) => prepended.push([...older]),
      rearmLoadMore: () => {},
      reachedSessionStart: () => {},
    });
    // Puts the paging in the state after a first page that announced older ones, so a test can
    // call `loadMore` right away.
    runInAction(() => (paging.hasMoreMessages = true));
    return { paging, prepended };
  }

  // Offsets grow from the newest message at 0 towards the oldest at `maxExtent`. With 5000, an
  // offset of 4800 is 200 away from the oldest message.
  function attachView(controller: ChatController, maxExtent = 5000) {
    const view = { offset: 0, minExtent: 0, maxExtent, jumps: 0 };
    const position: ChatScrollPosition = {
      // A getter, because the position is attached once and must report the offset of each later
      // scroll.
      get offset() {
        return view.offset;
      },
      minExtent: 0,
      maxExtent,
      jumpToNewest: () => {
        view.jumps++;
        view.offset = 0;
      },
    };
    controller.scrollController.attach(position);
    const scrollTo = (offset: number) => {
      // Set before the notification, since listeners read the offset while they are being
      // notified.
      view.offset = offset;
      controller.scrollController.notifyScrolled();
    };
    return { view, scrollTo };
  }

  async function openLongHistory() {
    const opened = await openLoaded({ query: { characterId: characters.wanxing } });
    // The flush makes the initial position ready, a state the paging reads from its host, so
    // scrolling can then load older pages.
    opened.frames.flush();
    return opened;
  }

  const pageRequests = (pageNum: string) =>
    world.requests(paths.messages(sessions.rainyNight)).filter((request) => request.query.pageNum === pageNum);

  it('loads one older page near the oldest message and only after moving away past 520 again', async () => {
    const { controller } = await openLongHistory();
    const { scrollTo } = attachView(controller);
    const before = controller.messages.length;
    const oldest = controller.messages[0];

    // The distance of 1000 is past 520 and loads nothing; the next step to 200 is what asks for
    // page 2.
    scrollTo(4000); // 1000 from the oldest
    scrollTo(4800); // 200 from the oldest
    await vi.waitFor(() => expect(controller.messages.length).toBeGreaterThan(before));
    expect(controller.paging.isLoadingMoreMessages).toBe(false);
    expect(pageRequests('2')).toHaveLength(1);
    // The former oldest message now sits at the number of added rows, so the older page went in
    // front of it and nothing was lost behind it.
    expect(controller.messages.indexOf(oldest)).toBe(controller.messages.length - before);

    // The distances 300, 200 and 300 never pass 520, so the approach that loaded page 2 is not
    // followed by another load.
    scrollTo(4700);
    scrollTo(4800);
    scrollTo(4700); // stopping 300 away loads nothing either
    // A scroll starts its load at once, as the last one below shows.
    expect(controller.paging.isLoadingMoreMessages).toBe(false);
    expect(pageRequests('3')).toHaveLength(0);

    // Back at 1000 the load is allowed again, and 150 from the oldest message then triggers it.
    scrollTo(4000);
    scrollTo(4850);
    expect(controller.paging.isLoadingMoreMessages).toBe(true);
    await vi.waitFor(() => expect(pageRequests('3')).toHaveLength(1));
  });

  it('drops an older page that arrives after a session switch', async () => {
    const { controller } = await openLongHistory();
    const shown = controller.messages;
    await world.fault({ path: `/api${paths.messages(sessions.rainyNight)}`, delayMs: 80 });
    const load = controller.loadMoreMessages();
    expect(controller.paging.isLoadingMoreMessages).toBe(true);
    // Switches the session while page 2 is on its way; the answer belongs to the old session and
    // must not be added to the new one.
    runInAction(() => (controller.sessionId = sessions.firstLoan));
    await load;
    expect(pageRequests('2')).toHaveLength(1);
    // An identity check: dropping the page must not even rebuild the list.
    expect(controller.messages).toBe(shown);
  });

  it('drops an older page that arrives after a paging reset', async () => {
    let answer: (page: ApiPageResponse<ChatMessageModel>) => void = () => {};
    // Captures the resolver, so the test decides when the page answers and can place the reset
    // before it.
    const { paging, prepended } = pagingOver(() => new Promise((resolve) => (answer = resolve)));
    const load = paging.loadMore();
    expect(paging.isLoadingMoreMessages).toBe(true);
    paging.reset();
    // The late page claims 2 pages in total. Had it been accepted, `hasMoreMessages` would have
    // turned true again, which the last line excludes.
    answer(new ApiPageResponse(0, '', [storedRow], 1, 2));
    await load;
    expect(prepended).toEqual([]);
    expect([paging.hasMoreMessages, paging.isLoadingMoreMessages]).toEqual([false, false]);
  });

  it('keeps every older page read back when a reply arrives', async () => {
    const { controller } = await openLongHistory();
    // Awaited one by one, so that each load finds the previous one finished and asks for the next
    // page number.
    for (let page = 2; page <= 4; page++) await controller.loadMoreMessages();
    expect(pageRequests('4')).toHaveLength(1);
    const readBack = controller.messages.map((message) => message.id);
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 1 });
    await controller.sendMessage('还记得我们第一次见面吗？');
    const ids = controller.messages.map((message) => message.id);
    // The sync after the reply brings in the newest page only. The older messages must remain as a
    // prefix in the same order, not be cut down to that page.
    expect(ids.slice(0, readBack.length)).toEqual(readBack);
    expect(controller.messages.at(-1)?.isLocal).toBe(false);
    expect(controller.paging.hasMoreMessages).toBe(true);
    await controller.loadMoreMessages();
    // Page 5 follows page 4: the sync left the count of loaded pages alone instead of starting
    // again at page 2.
    expect(pageRequests('5')).toHaveLength(1);
  });

  it('drops an older page asked before the sync after a reply, and asks for it again', async () => {
    const asked: number[] = [];
    const answers: Array<(page: ApiPageResponse<ChatMessageModel>) => void> = [];
    // Records each asked page number and queues its resolver; `answers.shift()` below then answers
    // the oldest open request.
    const { paging, prepended } = pagingOver((pageNumber) => {
      asked.push(pageNumber);
      return new Promise((resolve) => answers.push(resolve));
    });
    const pageOf = (id: string) =>
      new ApiPageResponse(0, '', [new ChatMessageModel(id, 's', '', 'USER', id, null, [])], 200, 4);
    paging.sync(pageOf('p1'), 1);
    const second = paging.loadMore();
    answers.shift()?.(pageOf('p2'));
    await second;
    const third = paging.loadMore();
    // The reply's sync of page 1 lands while page 3 is on its way.
    paging.sync(pageOf('p1'), 1);
    // The sync ends the running load at once, without waiting for its answer, so a new load can
    // start.
    expect(paging.isLoadingMoreMessages).toBe(false);
    answers.shift()?.(pageOf('p3'));
    await third;
    expect(prepended.map((older) => older.map((message) => message.id))).toEqual([['p2']]);
    // Page 2 stays loaded: the next approach asks for page 3 again.
    void paging.loadMore();
    // Page 2 was asked once and stays loaded. Page 3 was asked, dropped because of the sync, and
    // asked again.
    expect(asked).toEqual([2, 3, 3]);
  });

  it('shows "加载更多失败" for a failed older page and lets the next approach try again', async () => {
    const { controller } = await openLongHistory();
    const { scrollTo } = attachView(controller);
    await world.fault({ path: `/api${paths.messages(sessions.rainyNight)}`, status: 500 });
    // One step from offset 0 to 200 from the oldest message is enough for the first load; no stop
    // on the way is needed.
    scrollTo(4800); // 200 from the oldest
    await vi.waitFor(() => expect(toastText()).toBe('加载更多失败'));
    expect(controller.paging.isLoadingMoreMessages).toBe(false);
    expect(controller.paging.hasMoreMessages).toBe(true);
    // No need to move away past 520 first: the next approach asks again.
    scrollTo(4700);
    scrollTo(4850);
    await vi.waitFor(() => expect(pageRequests('2')).toHaveLength(2));
  });

  // When the total is given as 0, a full page of 50 rows means there is more and 49 rows mean the
  // end. A known total decides instead: page 3 of 3 ends even with 50 rows, and page 2 of 3 goes
  // on with 10.
  it.each([
    { rows: 49, totalPages: 0, pageNumber: 1, more: false },
    { rows: 50, totalPages: 0, pageNumber: 1, more: true },
    { rows: 50, totalPages: 3, pageNumber: 3, more: false },
    { rows: 10, totalPages: 3, pageNumber: 2, more: true },
  ])('$rows rows on page $pageNumber of $totalPages → more: $more', async ({ rows, totalPages, pageNumber, more }) => {
    // The fetch is never needed here, since `sync` judges the page it is handed.
    const { paging } = pagingOver(async () => new ApiPageResponse(0, '', [], 0, 0));
    paging.sync(new ApiPageResponse(0, '', Array(rows).fill(storedRow), rows, totalPages), pageNumber);
    expect(paging.hasMoreMessages).toBe(more);
  });

  it('follows the newest message until the user scrolls away, and again once back near it', async () => {
    const { controller, frames } = await openLongHistory();
    const { view, scrollTo } = attachView(controller);
    const addMessage = (id: string) =>
      runInAction(
        () =>
          (controller.messages = Object.freeze([
            ...controller.messages,
            new ChatUiMessage({ id, type: ChatUiMessageType.user, text: id }),
          ])),
      );

    // 300 away from the newest message counts as scrolled away, so the added message must not pull
    // the view down.
    scrollTo(300);
    addMessage('user-1');
    frames.flush();
    expect(view.jumps).toBe(0);

    // 20 away still counts as near the newest message, so following resumes without the user
    // reaching 0 exactly.
    scrollTo(20);
    addMessage('user-2');
    // The jump is made in a frame; without the flush the count would stay at 0 in both cases and
    // the first check would mean nothing.
    frames.flush();
    expect(view.jumps).toBe(1);
  });
});

describe('history merge', () => {
  it('keeps the playing mark on a reply when the sync after its turn replaces it by the stored one', async () => {
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0, times: 2 });
    const { controller, backend } = await openLoaded({ query: { characterId: characters.wanxing }, autoPlay: true });
    // The voice is loaded up front, so the reply's speech need not wait for it and can be asked
    // for while the reply still has its local id.
    await controller.loadTtsVoiceConfig();
    const marked: string[] = [];
    // The backend starts playing the reply as soon as its speech is asked for.
    vi.spyOn(backend, 'speak').mockImplementation(async (_voice, playbackId) => {
      backend.emit(new ChatTtsPlaybackStatus(playbackId, ChatTtsPlaybackActivity.playing));
      marked.push(controller.speaking.playback.activePlaybackBubbleId);
      return true;
    });
    await controller.sendMessage('今晚店里还开着吗？');
    const reply = controller.messages.at(-1);
    expect(marked).toEqual([expect.stringMatching(/^assistant-\d+$/)]);
    expect(reply?.id.startsWith('assistant-')).toBe(false);
    // The mark has moved from the local id to the server's message id, and the activity is still
    // playing, so the sync did not interrupt what the user hears.
    expect([
      controller.speaking.playback.activePlaybackBubbleId,
      controller.speaking.playback.activePlaybackActivity,
    ]).toEqual([reply?.serverMessageId, ChatTtsPlaybackActivity.playing]);
  });

  it('keeps queued local messages and moves the playing bubble to the stored reply that replaced it', async () => {
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing } });
    const newestReply = [...controller.messages].reverse().find((message) => message.type !== ChatUiMessageType.user);
    if (!newestReply) throw new Error('the seeded history has replies');
    const storedGroup = newestReply.serverMessageId;
    // Removes all bubbles of that reply, not only the last, since one stored message can be shown
    // as several bubbles sharing a server id.
    const withoutNewestReply = controller.messages.filter((message) => message.serverMessageId !== storedGroup);
    // The same reply as the turn would have left it: a local id and no server id, but with the
    // type, text and time of the stored one.
    const localReply = new ChatUiMessage({
      id: 'assistant-9-0',
      type: newestReply.type,
      text: newestReply.text,
      createTime: newestReply.createTime,
    });
    // Carries the very text of the stored reply. It must survive because it is queued and from the
    // user; matching by text alone would remove it.
    const queuedUser = new ChatUiMessage({ id: 'user-10', type: ChatUiMessageType.user, text: newestReply.text });
    const queuedPlaceholder = new ChatUiMessage({
      id: 'assistant-11-0',
      type: ChatUiMessageType.assistantDialogue,
      text: '',
    });
    // The page as the controller keeps it, with the playback mark over it.
    const page = {
      isClosed: false,
      messages: Object.freeze([...withoutNewestReply, localReply, queuedUser, queuedPlaceholder]),
    };
    const playback = new ChatPlaybackBubble({ page, overlay: AppOverlay });
    // Ids the merge must leave in place although the server's page does not contain them.
    const queued = new Set(['user-10', 'assistant-11-0']);
    // Names the whole reply: the group id lacks the trailing bubble number of `assistant-9-0`.
    playback.setActive('assistant-9');

    const stored = await world.repository.fetchMessagesPage(1, sessions.rainyNight);
    const synced = ChatMessageConversion.messagesFromPage(stored.rows).flatMap((message) =>
      ChatMessageConversion.toUiMessages(message, (path) => world.repository.resolveAssetUrl(path)),
    );
    const merged = mergeSyncedUiMessages(page.messages, synced, queued);
    // The replaced groups have to be known before `remapActive`, which uses them to find the
    // stored group that took over from `assistant-9`.
    playback.rememberReplacedGroups(merged.replacedGroups);
    page.messages = Object.freeze(merged.messages);
    playback.remapActive();

    const ids = page.messages.map((message) => message.id);
    expect(ids).not.toContain('assistant-9-0');
    expect(ids.slice(-2)).toEqual(['user-10', 'assistant-11-0']);
    expect(playback.activePlaybackBubbleId).toBe(storedGroup);
    // `setActive` left the mark loading and no playback status has arrived since; the remap
    // changes the id, not the activity.
    expect(playback.activePlaybackActivity).toBe(ChatTtsPlaybackActivity.loading);

    // Merging the same page again must change nothing. The synced messages are copied into new
    // objects first, so the comparison cannot succeed through shared references.
    const again = mergeSyncedUiMessages(
      page.messages,
      synced.map((message) => new ChatUiMessage(message)),
      queued,
    );
    expect(sameMessageList(again.messages, page.messages)).toBe(true);
  });
});

describe('replay', () => {
  /** Confirmed dialogue segments of one reply, as its bubble hands them over. */
  const dialogue = (group: string, texts: readonly string[], voiceInstruction = '') =>
    texts.map(
      (text, index) =>
        new ChatUiMessage({
          id: `${group}-${index}`,
          type: ChatUiMessageType.assistantDialogue,
          text,
          isConfirmed: true,
          voiceInstruction: index === 0 ? voiceInstruction : '',
        }),
    );

  async function openWithVoice(options: OpenChatOptions = {}) {
    const opened = await openLoaded({ query: { characterId: characters.wanxing }, ...options });
    await opened.controller.loadTtsVoiceConfig();
    return opened;
  }

  it('speaks the texts as one submission through the backend replay', async () => {
    const { controller, backend } = await openWithVoice();
    // The blank middle text is left out and the other two are joined by one line break, giving a
    // single submission under the passed playback id.
    await controller.toggleAssistantPlayback(dialogue('g1', ['你来了。', ' ', '坐吧。'], '轻声'), 'g1::b1');
    expect(backend.spoken).toEqual([
      expect.objectContaining({
        method: 'replay',
        playbackId: 'g1::b1',
        sessionId: sessions.rainyNight,
        text: '你来了。\n坐吧。',
        voiceInstruction: '轻声',
      }),
    ]);
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('g1::b1');
  });

  it.each([
    { automatic: false, toast: '暂无可播放对白' },
    { automatic: true, toast: '' },
  ])('with only blank texts (automatic $automatic) shows "$toast"', async ({ automatic, toast }) => {
    const backend = new RecordingSpeechBackend();
    const marked: string[] = [];
    const replay = new ChatReplay({
      page: { isClosed: false, sessionId: 's', characterId: 'c' },
      overlay: AppOverlay,
      autoPlay: { voiceAutoPlayEnabled: true },
      playback: { activePlaybackBubbleId: '' },
      backend,
      // Without a voice, getting past the text check would lead to a different toast. The expected
      // one therefore shows that blank texts are turned away first.
      ensureVoice: async () => null,
      voiceErrorText: () => '',
      resolvePlaybackBubbleId: (playbackId) => playbackId,
      markPlaybackLoading: (playbackId) => marked.push(playbackId),
      clearPlaybackMark: () => {},
      cancelAutoSpeech: () => {},
    });
    // The last argument tells an automatic replay from a tap: the same empty input is explained to
    // a user who tapped and passed over silently otherwise.
    await replay.replayTexts(['  ', ''], 'g1', '', automatic);
    expect(toastText()).toBe(toast);
    expect(backend.spoken).toHaveLength(0);
    expect(marked).toEqual([]);
  });

  it.each([
    {
      name: 'an offline voice',
      characterId: characters.beichen,
      prepare: async () => {},
      toast: '音色暂不可用',
    },
    {
      name: 'a failed voice load',
      characterId: characters.wanxing,
      prepare: () =>
        world.fault({
          path: `/api${paths.voice(characters.wanxing)}`,
          status: 200,
          body: { code: 500, msg: '音色服务维护中' },
        }),
      toast: '音色服务维护中',
    },
  ])('without a voice ($name) leaves the bubble idle and says why', async ({ characterId, prepare, toast }) => {
    // Set before the chat opens, so a voice load started during opening already meets the fault.
    await prepare();
    const { controller, backend } = await openLoaded({ query: { characterId } });
    await controller.toggleAssistantPlayback(dialogue('g1', ['你好']), 'g1');
    expect(toastText()).toBe(toast);
    // The bubble must not stay marked as loading when nothing will ever play.
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');
    expect(backend.spoken).toHaveLength(0);
  });

  it.each([
    { name: 'a refused submission', answer: false as boolean | Error, toast: '播放失败，请稍后重试' },
    {
      name: 'a submission failing with a speech failure',
      answer: new ChatTtsPlaybackException(ChatTtsFailure.unavailable),
      toast: '语音暂不可用，请稍后重试',
    },
  ])('$name returns the bubble to idle with a toast', async ({ answer, toast }) => {
    const { controller, backend } = await openWithVoice();
    // `false` is a submission the backend turned down, an exception one that broke. Both clear the
    // mark, but only the exception carries a reason for a more precise toast.
    backend.answer = answer;
    await controller.toggleAssistantPlayback(dialogue('g1', ['你好']), 'g1');
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');
    expect(controller.speaking.playback.activePlaybackActivity).toBe(ChatTtsPlaybackActivity.idle);
    expect(toastText()).toBe(toast);
  });

  it('says speech is unavailable through the backend of a build without synthesis', async () => {
    const { controller } = await openLoaded({
      query: { characterId: characters.wanxing },
      backend: new UnavailableChatSpeechBackend(),
    });
    await controller.toggleAssistantPlayback(dialogue('g1', ['你好']), 'g1');
    expect(toastText()).toBe('语音暂不可用，请稍后重试');
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('');
  });

  it('a newer replay silences one still waiting for the voice', async () => {
    await world.fault({ path: `/api${paths.voice(characters.wanxing)}`, delayMs: 80 });
    // Opened without awaiting `loaded`, so both replays are asked for while the delayed voice is
    // still on its way.
    const { controller, backend } = world.open({ query: { characterId: characters.wanxing } });
    const first = controller.replayAssistantMessage(dialogue('g1', ['第一句']));
    const second = controller.replayAssistantMessage(dialogue('g2', ['第二句']));
    await Promise.all([first, second]);
    // Both replays wait on the same voice load. When it arrives, only the newer one may go on, so
    // the first text is never submitted.
    expect(world.requests(paths.voice(characters.wanxing))).toHaveLength(1);
    expect(backend.spoken.map((speech) => speech.text)).toEqual(['第二句']);
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('g2');
  });

  it('speaks nothing when auto-play is turned off while an automatic replay waits for the voice', async () => {
    await world.fault({ path: `/api${paths.voice(characters.aling)}`, delayMs: 300 });
    const { controller, backend, loaded } = world.open({ query: { characterId: characters.aling }, autoPlay: true });
    await loaded;
    // The opening is marked before its voice has arrived, which shows that the automatic replay is
    // already waiting when the switch is turned off.
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('opening');
    // Changes the flag directly instead of calling `setVoiceAutoPlayEnabled`, so the replay has to
    // notice it by itself after the wait.
    runInAction(() => (controller.speaking.autoPlay.voiceAutoPlayEnabled = false));
    await controller.loadTtsVoiceConfig();
    // One more turn after the voice load lets the waiting replay continue; without it the check
    // could run before a wrong submission.
    await nextMacrotask();
    expect(backend.spoken).toHaveLength(0);
  });

  it('follows the backend status and shows its failures', async () => {
    const { controller, backend } = await openWithVoice();
    // The id comes with blanks around it and must be trimmed, or the mark would match no bubble.
    backend.emit(new ChatTtsPlaybackStatus(' g5::b0 ', ChatTtsPlaybackActivity.playing));
    expect([
      controller.speaking.playback.activePlaybackBubbleId,
      controller.speaking.playback.activePlaybackActivity,
    ]).toEqual(['g5::b0', 'playing']);
    // An idle status for another playback must not clear the mark of the one now playing; only the
    // idle status for `g5::b0` below does.
    backend.emit(new ChatTtsPlaybackStatus('g6', ChatTtsPlaybackActivity.idle));
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe('g5::b0');
    backend.emit(new ChatTtsPlaybackStatus('g5::b0', ChatTtsPlaybackActivity.idle, ChatTtsFailure.upgradeRequired));
    expect([
      controller.speaking.playback.activePlaybackBubbleId,
      controller.speaking.playback.activePlaybackActivity,
    ]).toEqual(['', 'idle']);
    expect(toastText()).toBe('请更新 App 后使用该音色');
  });

  it('shares one voice configuration load between concurrent callers', async () => {
    const { controller } = world.open({ query: { characterId: characters.wanxing } });
    const first = controller.loadTtsVoiceConfig();
    // The identical promise is returned while the load runs, so later callers join it instead of
    // sending a second request.
    expect(controller.loadTtsVoiceConfig()).toBe(first);
    await first;
    expect(world.requests(paths.voice(characters.wanxing))).toHaveLength(1);
    expect(controller.speaking.voice.ttsVoiceConfig?.canSynthesize).toBe(true);
  });
});

describe('the voice auto-play switch', () => {
  const key = 'chat_voice_auto_play_enabled';

  it('saves quick changes in their order, so the last one is what stays stored', async () => {
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing }, autoPlay: false });
    const store = world.preferences;
    // Bound before the spy replaces the method; calling `store.setBool` from inside the spy would
    // call the spy itself again.
    const original = store.setBool.bind(store);
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const started: boolean[] = [];
    vi.spyOn(store, 'setBool').mockImplementation(async (name, value) => {
      started.push(value);
      // Only the first write is held, so writes that did not wait for each other would overtake it
      // and leave an older choice stored.
      if (started.length === 1) await firstHeld;
      await original(name, value);
    });
    controller.setVoiceAutoPlayEnabled(true);
    controller.setVoiceAutoPlayEnabled(false);
    const saved = controller.setVoiceAutoPlayEnabled(true);
    // The visible switch follows the last call at once, while the writes behind it are still
    // queued.
    expect(controller.speaking.autoPlay.voiceAutoPlayEnabled).toBe(true);
    await Promise.resolve();
    // After one microtask the first write has begun and the other two have not, so they are
    // waiting for it.
    expect(started).toEqual([true]);
    releaseFirst();
    await saved;
    expect(started).toEqual([true, false, true]);
    expect(store.values.get(key)).toBe('true');
  });

  it('writes nothing when the value does not change', async () => {
    // Opened with auto-play already on, so the call below asks for the value it has.
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing }, autoPlay: true });
    const write = vi.spyOn(world.preferences, 'setBool');
    await controller.setVoiceAutoPlayEnabled(true);
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    { enabled: false, stops: 1 },
    { enabled: true, stops: 0 },
  ])('switched to $enabled while a reply plays: $stops stop of the playback', async ({ enabled, stops }) => {
    // Opened with the opposite value, because setting the value already held would be ignored and
    // test nothing.
    const { controller, backend } = await openLoaded({
      query: { characterId: characters.wanxing },
      autoPlay: !enabled,
    });
    const stop = vi.spyOn(backend, 'stopCurrentSession');
    // Marks a reply as playing by hand, without any speech, so the stop counted below comes from
    // the switch alone.
    runInAction(() => {
      controller.speaking.playback.activePlaybackBubbleId = 'assistant-1::b0';
      controller.speaking.playback.activePlaybackActivity = ChatTtsPlaybackActivity.playing;
    });
    controller.setVoiceAutoPlayEnabled(enabled);
    expect(stop).toHaveBeenCalledTimes(stops);
    // Turning the switch off silences what is playing and clears its mark; turning it on leaves a
    // running playback untouched.
    expect(controller.speaking.playback.activePlaybackBubbleId).toBe(enabled ? 'assistant-1::b0' : '');
    expect(controller.speaking.playback.activePlaybackActivity).toBe(enabled ? 'playing' : 'idle');
  });

  it('keeps the choice and only logs when the store fails', async () => {
    const { controller } = await openLoaded({ query: { characterId: characters.wanxing }, autoPlay: false });
    // Only one write fails. The awaited call must still resolve, so the error is handled inside
    // and does not reach the caller.
    vi.spyOn(world.preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.setVoiceAutoPlayEnabled(true);
    expect(controller.speaking.autoPlay.voiceAutoPlayEnabled).toBe(true);
    expect(warn.mock.calls.map((call) => String(call[0]))).toContainEqual(
      expect.stringMatching(/^\[chat-tts\] failed to save voice autoplay preference: Error: disk full\n/),
    );
    // The choice holds for this chat even though it was not saved, and the user sees no error
    // about it.
    expect(AppOverlay.state.toast).toBeNull();
  });
});
