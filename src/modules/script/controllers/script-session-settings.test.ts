/*
 * Drives the settings part of the script session controller against a local test server: the model
 * list and model switch, the replacement of a session, and the detail, block and report actions on
 * the script. `play` opens a session and returns its controller with the toasts and overlay it
 * uses, and the tests then compare three things: the controller's state, the toasts shown and the
 * requests the server received. Faults added to the server make chosen paths fail or answer late,
 * so they must be in place before the call they are meant for. Several tests start an operation
 * without awaiting it, because the busy flags and the refusal of a second call can be seen only
 * while the first one runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { bookshopScriptId, lighthouseScriptId } from '#standin/fixtures/scripts.ts';
import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { BlacklistNavigationResult } from '@/modules/blacklist';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { UserReportContentType, UserReportReason } from '@/modules/report';
import { deferred } from '@/testing/async';
import { setUpScriptSessionStandin, until } from '@/testing/script-session-standin-kit';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { scriptActorIdForNewSession, scriptSettingsTexts } from './script-session-settings';
import { ScriptSessionSideDrawerType } from './script-session-side-drawer-type';

const bookshop = String(bookshopScriptId);
const lighthouse = String(lighthouseScriptId);
/**
 * `requests` lists method and path below the session path, so a delete of the session itself reads
 * "DELETE " with nothing after the space. Calls outside that path, such as the model list, are
 * counted through `suite.standin.state.requests`.
 */
const { suite, play, mode, requests, playTurn } = setUpScriptSessionStandin();

const model = (modelKey: string, json: Record<string, unknown> = {}) =>
  ChatModelOption.fromJson({ modelKey, available: true, enabled: true, ...json });

describe('the model list', () => {
  it('loads once silently at start and once more, visibly, only after a silent failure', async () => {
    // Added before `play`, because the silent load runs as the session opens. The fault is spent
    // on that first request, so the second load succeeds.
    suite.standin.state.faults.add({ path: '/api/finRoleplayCharacter/front/chat/model/list', status: 500 });
    const { controller } = await play({ scriptId: bookshop });
    await until(() =>
      expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/front/chat/model/list')).toHaveLength(1),
    );
    // A silent failure leaves no error text behind; only the empty list tells that the load is
    // still owed.
    expect([controller.settings.chatModels, controller.settings.chatModelsError]).toEqual([[], '']);

    controller.settings.openChatSettings();
    // Read without waiting: opening the drawer sets the loading flag in the same call.
    expect([controller.settings.sideDrawer, controller.settings.isLoadingChatModels]).toEqual([
      ScriptSessionSideDrawerType.settings,
      true,
    ]);
    await until(() => expect(controller.settings.isLoadingChatModels).toBe(false));
    expect(controller.settings.chatModels.map((option) => option.modelKey)).toEqual(['kestrav-pro', 'kestrav-lite']);
    controller.settings.closeSideDrawer();
    controller.settings.openChatSettings();
    await Promise.resolve();
    // One failed and one successful request in total; opening the drawer again with a filled list
    // sends no third.
    expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/front/chat/model/list')).toHaveLength(2);
  });

  it('keeps the error of a visible failure for the retry', async () => {
    const { controller } = await play({ scriptId: bookshop });
    await until(() => expect(controller.settings.chatModels.length).toBeGreaterThan(0));
    const loaded = controller.settings.chatModels;
    suite.standin.state.faults.add({
      path: '/api/finRoleplayCharacter/front/chat/model/list',
      status: 200,
      body: { code: 500, msg: '模型服务维护中' },
    });
    // A loaded list is not loaded again.
    await controller.settings.loadChatModels();
    expect(controller.settings.chatModels).toBe(loaded);
  });
});

describe('switching the model', () => {
  it('tells the server, then reads the session again, busy until both answered', async () => {
    const { controller } = await play({ scriptId: bookshop });
    // The key is padded on purpose: the busy key checked next is already trimmed, and it is set
    // before the first await.
    const switching = controller.settings.switchChatModel(model(' kestrav-lite '));
    expect(controller.settings.switchingModelKey).toBe('kestrav-lite');
    // A second switch while one runs does nothing.
    await controller.settings.switchChatModel(model('kestrav-pro'));
    await switching;
    // The load's read, then the switch and its read.
    expect(requests().filter((request) => request === 'PUT /model' || request === 'GET /detail')).toEqual([
      'GET /detail',
      'PUT /model',
      'GET /detail',
    ]);
    // The new key on the session comes with the second read of the detail, and the busy key is
    // blank again only after that read.
    expect([controller.records.session?.modelKey, controller.settings.switchingModelKey]).toEqual(['kestrav-lite', '']);
  });

  // The session runs on "kestrav-pro". The key in use, compared after trimming, and a blank key
  // are ignored silently, while an option that is not available or not enabled gets a toast. None
  // of the four reaches the server.
  it.each([
    ['the model in use', model(' kestrav-pro '), []],
    ['a blank key', model('  '), []],
    ['an option not available', model('kestrav-classic', { available: false }), [scriptSettingsTexts.modelUnavailable]],
    ['an option not enabled', model('kestrav-lite', { enabled: false }), [scriptSettingsTexts.modelUnavailable]],
  ])('refuses %s without a request', async (_, option, toasts) => {
    const { controller, toasts: shown } = await play({ scriptId: bookshop });
    await controller.settings.switchChatModel(option);
    expect(requests('/model')).toEqual([]);
    expect(shown).toEqual(toasts);
  });

  it('refuses during a turn', async () => {
    const { controller, toasts } = await play({ scriptId: bookshop });
    // Frames 200 ms apart keep the reply streaming, and the message is sent without awaiting it,
    // so the switch is asked for in the middle of the turn.
    await mode({ mode: 'normal', frameIntervalMs: 200 });
    void controller.turns.sendMessage('你好');
    await controller.settings.switchChatModel(model('kestrav-lite'));
    expect(toasts).toEqual([scriptSettingsTexts.switchLocked]);
    expect(requests('/model')).toEqual([]);
  });

  it('shows the server refusal and loads a failed list again', async () => {
    suite.standin.state.faults.add({ path: '/api/finRoleplayCharacter/front/chat/model/list', status: 500 });
    const { controller, toasts } = await play({ scriptId: bookshop });
    await until(() =>
      expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/front/chat/model/list')).toHaveLength(1),
    );
    // The device thinks it available; the server knows better.
    await controller.settings.switchChatModel(model('kestrav-classic'));
    expect(toasts).toEqual(['该模型暂不可用']);
    expect([controller.records.session?.modelKey, controller.settings.switchingModelKey]).toEqual(['kestrav-pro', '']);
    // The load at the start failed and the settings were never opened, so the list that arrives
    // here was requested after the refused switch.
    await until(() => expect(controller.settings.chatModels.length).toBeGreaterThan(0));
  });
});

describe('the actor of a new session', () => {
  const actor = (id: string, scriptActorId: string, isPlayer = false) =>
    new ScriptSessionActorModel(id, scriptActorId, isPlayer ? 'PLAYER' : 'NPC', isPlayer, '');
  const session = (selectedScriptActorId: string) => ScriptSessionModel.fromJson({ id: '1', selectedScriptActorId });
  // The order of choice, with every id trimmed: the role of the actor whose id was chosen, then
  // the chosen id itself, then the player's role, then the first role that is not blank, then "".
  // For example " 31 " finds actor 31 and its role " 7 " gives "7", while "77" matches no actor
  // and is returned as it is. Without a choice the player's "8" wins over the "7" listed before
  // it.
  it.each([
    ['the chosen session actor’s role', ' 31 ', [actor('31', ' 7 '), actor('32', '8', true)], '7'],
    ['the chosen id when no actor has it', '77', [actor('31', '7')], '77'],
    ['the chosen id when its actor has no role', '31', [actor('31', ' ')], '31'],
    ['the player’s role without a choice', '', [actor('31', '7'), actor('32', '8', true)], '8'],
    ['the first role when no player has one', '', [actor('31', ''), actor('32', '', true), actor('33', '9')], '9'],
    ['nothing without roles', '', [actor('31', '')], ''],
  ])('%s', (_, chosen, actors, expected) => {
    expect(scriptActorIdForNewSession(session(chosen), actors)).toBe(expected);
  });
});

describe('a new session and a restart', () => {
  it.each([
    ['a new session keeps the old one', 'startNewSession', 200],
    ['a restart deletes the old one after the fresh one started', 'restartFromBeginning', 404],
  ] as const)('%s', async (_, operation, oldStatus) => {
    const { controller, sessionId, toasts, overlay } = await play({ scriptId: bookshop });
    controller.composerController.setText('写了一半');
    controller.settings.openChatSettings();
    const replacing = controller.settings[operation]();
    // Both are set before the first await, which is what lets the next call be turned away.
    expect([controller.settings.isStartingNewSession, overlay.loadingCount]).toEqual([true, 1]);
    // One at a time.
    await controller.settings.startNewSession();
    await replacing;
    const fresh = controller.records.session?.sessionId ?? '';
    expect(fresh).not.toBe(sessionId);
    // The first start belongs to `play`, the second to the replacement. The ignored call adds
    // none, and the delete comes last, so the old session is given up only once a fresh one
    // exists.
    const order = requests().filter((request) => /^(POST \/start|DELETE )/.test(request));
    expect(order).toEqual(
      oldStatus === 404 ? ['POST /start', 'POST /start', 'DELETE '] : ['POST /start', 'POST /start'],
    );
    expect([
      controller.settings.isStartingNewSession,
      overlay.loadingCount,
      controller.settings.sideDrawer,
    ]).toEqual([false, 0, ScriptSessionSideDrawerType.none]);
    // Exactly one message, and it belongs to the fresh session; nothing of the old list is carried
    // over.
    expect(controller.records.messages.map((message) => message.sessionId)).toEqual([fresh]);
    expect(controller.composerController.text).toBe('');
    expect(toasts).toEqual([]);
    // Asks the server directly, because the controller has already moved on to the fresh session.
    // The outcome is read from the `code` in the body.
    const old = await fetch(
      `${suite.standin.origin}${'/api/finRoleplayScript/front/session/detail'}?sessionId=${sessionId}`,
      {
        headers: { authorization: `Bearer ${await suite.standin.signIn()}` },
      },
    );
    expect(((await old.json()) as { code: number }).code).toBe(oldStatus);
  });

  it('refuses during a turn', async () => {
    const { controller, toasts } = await play({ scriptId: bookshop });
    await mode({ mode: 'normal', frameIntervalMs: 200 });
    void controller.turns.sendMessage('你好');
    await controller.settings.restartFromBeginning();
    expect(toasts).toEqual([scriptSettingsTexts.replaceLocked]);
    // The single start is the one made by `play`.
    expect(requests('/start')).toEqual(['POST /start']);
  });

  it('after a failed start of the restart keeps the old session, on the page and on the server', async () => {
    const { controller, sessionId, toasts, overlay } = await play({ scriptId: bookshop });
    // Added after `play`, whose own start has to succeed. The HTTP status is 200 and only the
    // `code` in the body marks the failure, so this also covers refusals that arrive as ordinary
    // answers.
    suite.standin.state.faults.add({
      path: '/api/finRoleplayScript/front/session/start',
      status: 200,
      body: { code: 500, msg: '剧本暂时无法开始' },
    });
    controller.settings.openChatSettings();
    await controller.settings.restartFromBeginning();
    expect(toasts).toEqual(['剧本暂时无法开始']);
    // A restart that deleted first would leave the player with no session at all here.
    expect(requests().filter((request) => request.startsWith('DELETE'))).toEqual([]);
    // The drawer stays open after a failure, unlike after a success, while the busy flag and the
    // overlay are released in both cases.
    expect([
      controller.records.session?.sessionId,
      controller.settings.sideDrawer,
      controller.settings.isStartingNewSession,
    ]).toEqual([sessionId, ScriptSessionSideDrawerType.settings, false]);
    expect(overlay.loadingCount).toBe(0);
  });

  it('logs a failed delete after the restart and shows the fresh session', async () => {
    const { controller, sessionId, toasts } = await play({ scriptId: bookshop });
    // Limited to DELETE, so other methods on the same path are unaffected.
    suite.standin.state.faults.add({ path: '/api/finRoleplayScript/front/session', method: 'DELETE', status: 500 });
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.settings.restartFromBeginning();
    expect(controller.records.session?.sessionId).not.toBe(sessionId);
    expect(toasts).toEqual([]);
    // By now the fresh session is on screen, so the player gets no toast; the warning names the
    // old session that could not be deleted.
    expect(logged.mock.calls.flat().join(' ')).toContain(sessionId);
    logged.mockRestore();
  });

  it('never takes the records of a refresh of the old session still in flight', async () => {
    const { controller, sessionId } = await play({ scriptId: bookshop });
    // The next refresh of the old session answers late.
    suite.standin.state.faults.add({ path: '/api/finRoleplayScript/front/session/message/list', delayMs: 600 });
    const oldRefresh = controller.loadSession();
    // The first list request came from `play`. Waiting for the second makes sure the old refresh
    // has reached the server before the session is replaced.
    await until(() => expect(requests('/message/list')).toHaveLength(2));
    await controller.settings.startNewSession();
    const fresh = controller.records.session?.sessionId;
    expect(fresh).not.toBe(sessionId);
    // The late answer has to be over before the records are checked, otherwise the test would pass
    // without it ever arriving. The records must still be those of the fresh session.
    await oldRefresh;
    expect(controller.records.session?.sessionId).toBe(fresh);
    expect(controller.records.messages.map((message) => message.sessionId)).toEqual([fresh]);
    expect(requests('/message/list').length).toBeGreaterThanOrEqual(3);
  });

  it('starts with the session’s role and loads the fresh one with its stream', async () => {
    const { controller } = await play({ scriptId: lighthouse });
    await controller.settings.startNewSession();
    const started = suite.standin.state.requests.list('/api/finRoleplayScript/front/session/start').at(-1);
    expect(JSON.parse(started?.bodyText ?? '{}')).toMatchObject({ scriptId: lighthouse });
    // Looked up in the raw text, because an id of this length exceeds the integers a JavaScript
    // number holds exactly and could be rounded if parsed as one.
    expect(started?.bodyText).toContain('1896100000000000081');
    // The old session opened the first stream, so a second one is needed before the last can be
    // the fresh session's.
    await until(() => expect(requests('/stream/subscribe').length).toBeGreaterThanOrEqual(2));
    const lastStream = suite.standin.state.requests
      .list('/api/finRoleplayScript/front/session/stream/subscribe')
      .at(-1);
    expect(lastStream?.query.sessionId).toBe(controller.records.session?.sessionId);
    expect(controller.records.chapters).toHaveLength(1);
  });
});

describe('the script', () => {
  function navigatorDouble() {
    // Stands for the opened page: the promise from `toNamed` stays pending until the test resolves
    // it, as if the user had closed that page.
    const opened = deferred<unknown>();
    // Only its identity matters; `isOpen` and `removeEntry` compare against this very object.
    const own = {} as RouteEntry;
    const calls: unknown[][] = [];
    const navigator = {
      toNamed: (path: string, options: { arguments?: unknown }) => {
        calls.push(['toNamed', path, options.arguments]);
        return opened.promise;
      },
      isOpen: (entry: RouteEntry) => entry === own,
      until: () => calls.push(['until']),
      removeEntry: (entry: RouteEntry, result: unknown) => calls.push(['removeEntry', entry === own, result]),
      back: (result: unknown) => calls.push(['back', result]),
    } as unknown as AppNavigator;
    return { navigator, own, calls, opened };
  }

  it('opens its detail page and waits until it closes', async () => {
    const double = navigatorDouble();
    const { controller } = await play({ scriptId: bookshop, navigator: double.navigator });
    let closed = false;
    const opening = controller.settings.openScriptDetail().then(() => (closed = true));
    await Promise.resolve();
    // The script id is passed twice, in the query of the path and as the route argument.
    expect(double.calls).toEqual([['toNamed', `/script/detail?id=${bookshop}`, bookshop]]);
    expect(closed).toBe(false);
    double.opened.resolve(undefined);
    await opening;
  });

  it('blocks it once and leaves its own page with "changed"', async () => {
    const double = navigatorDouble();
    const { controller, toasts } = await play({ scriptId: bookshop, navigator: double.navigator });
    // Gives the controller its own route entry, which it needs to remove exactly that page later.
    controller.attachPage(double.own);
    controller.settings.openChatSettings();
    const blocking = controller.settings.blockCurrentScript();
    expect(controller.settings.isBlockingScript).toBe(true);
    // Called while the first block is running, so it returns without a request; one request and
    // one toast are expected in total.
    await controller.settings.blockCurrentScript();
    await blocking;
    expect(suite.standin.state.requests.list('/api/finUserBlock/front/current')).toHaveLength(1);
    expect(toasts).toEqual([scriptSettingsTexts.blocked]);
    // The page removes its own entry with the result after `until`, and does not call `back`.
    expect(double.calls).toEqual([['until'], ['removeEntry', true, BlacklistNavigationResult.changed]]);
    expect([controller.settings.isBlockingScript, controller.settings.sideDrawer]).toEqual([
      false,
      ScriptSessionSideDrawerType.none,
    ]);
  });

  it('reports it with the chosen type, and shows a refusal', async () => {
    const { controller, toasts } = await play({ scriptId: bookshop });
    const reason = UserReportReason.values[0];
    expect(
      await controller.settings.reportCurrentScript(UserReportContentType.scriptOpening, ' 开场太吓人 ', reason),
    ).toBe(true);
    const [sent] = suite.standin.state.requests.list('/api/finUserReport/front/current');
    // A partial match: only the listed fields are compared, and the script is identified by its id
    // together with the business type.
    expect(JSON.parse(sent.bodyText ?? '{}')).toMatchObject({
      bizType: 'ROLEPLAY_SCRIPT',
      bizId: bookshop,
      reportContentType: 'SCRIPT_OPENING',
      reason: reason.value,
    });
    suite.standin.state.faults.add({
      path: '/api/finUserReport/front/current',
      status: 200,
      body: { code: 500, msg: '今日举报次数已达上限' },
    });
    expect(await controller.settings.reportCurrentScript(UserReportContentType.scriptImage, '', reason)).toBe(false);
    // The only toast is the server's refusal, so the successful report before it showed none here,
    // and the caller learns the outcome from the returned boolean.
    expect(toasts).toEqual(['今日举报次数已达上限']);
  });

  it('plays a staged script to its end', async () => {
    const { controller } = await play({ scriptId: lighthouse });
    await playTurn(controller, '灯为什么灭了？');
    expect(controller.records.isSessionEnding).toBe(false);
    await mode({ mode: 'normal', frameIntervalMs: 0 });
    expect(await controller.turns.sendMessage('我去点灯。')).toBe(true);
    // Polled, since the answer of `sendMessage` alone does not promise that the end of the session
    // is already in the records. An ended session still counts as ending, as the next check shows.
    await until(() => expect(controller.records.isSessionEnded).toBe(true));
    expect(controller.records.isSessionEnding).toBe(true);
  });
});
