import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bookshopScriptId, demoDraftId, demoScriptId, harbourScriptId } from '#standin/fixtures/scripts.ts';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonFormatError } from '@/core/utils/json-readers';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import { ScriptGenerateRequest } from '@/modules/script/models/script-generate-request';
import { ScriptUpsertRequest } from '@/modules/script/models/script-upsert-request';
import { ScriptRepository } from './script-repository';
import { failureOf } from '@/testing/async';
import { createTestUploader } from '@/testing/test-uploader';

/**
 * Ids are compared as text: a 19-digit id is beyond the integers a JavaScript number holds
 * exactly, so a numeric comparison could pass with wrong last digits.
 */
const bookshop = String(bookshopScriptId);
const harbour = String(harbourScriptId);
/**
 * Both a prefix and an endpoint of its own: saving a script goes to exactly this path, so
 * `recorded(front)` picks out the saves, while the other calls add a segment.
 */
const front = '/api/finRoleplayScript/front';
const session = `${front}/session`;
const voiceConfigPath = '/api/finTtsSpeaker/script/actor/voice/config';

const suite = setUpTestStandin();
/**
 * Assigned in `beforeEach`, after the tables of `it.each` were built. That is why the rows hold
 * arrow functions that read it when the test runs; a call made in the table itself would find it
 * undefined.
 */
let repository: ScriptRepository;

// A new client and repository for each test, so a test does not depend on what an earlier one did
// with its own.
beforeEach(async () => {
  const { client } = await suite.signedInClient();
  repository = new ScriptRepository(client, createTestUploader(client));
});

/**
 * Plants `body` as the reply for `path`, limited to `method` when one is given. The HTTP status is
 * 200 throughout, so the failures tested here are told by the body's `code` or shape, not by the
 * transport. The check on the control call makes a refused planting fail here rather than as a
 * puzzling result later.
 */
async function fault(path: string, body: unknown, method?: string): Promise<void> {
  expect((await suite.standin.control('fault', { path, status: 200, body, method })).status).toBe(200);
}

/**
 * The requests received for a path, in order. Tests compare the whole list or take entry 0, so
 * they rely on it starting empty: the like and unlike rows share one path, yet each expects just
 * its own method.
 */
const recorded = (path: string) => suite.standin.state.requests.list(path);

/** What the user would be shown for the failure. */
async function shown(run: Promise<unknown>): Promise<string> {
  // No fallback is passed, so the text has to come from the failure itself: the server's message
  // or the one the repository chose for that call.
  return repository.extractErrorMessage(await failureOf(run));
}

/**
 * Makes two requests, the detail and then the start, because a session needs the id of a role the
 * user may play. It takes the first playable role and so needs the script to have one.
 */
async function startBookshopSession() {
  const detail = await repository.fetchScriptDetail(bookshop);
  return repository.startSession(bookshop, detail.playableActors[0].id);
}

describe('ScriptRepository: scripts', () => {
  it('reads a script with every digit of its ids, its roles and chapters', async () => {
    const detail = await repository.fetchScriptDetail(bookshop);
    expect(detail.id).toBe(bookshop);
    // Nineteen digits as text show that the id was not read as a number on the way, which would
    // have rounded it.
    expect(detail.creatorUserId).toMatch(/^\d{19}$/);
    expect(detail.actors.length).toBeGreaterThan(0);
    expect(detail.actors.every((actor) => /^\d{19}$/.test(actor.id))).toBe(true);
    expect(detail.chapters).toHaveLength(3);
    // The bookshop script belongs to another author, which the next test also relies on when it
    // expects the script to be missing from the user's own list.
    expect(detail.owner).toBe(false);
  });

  it("lists the signed-in user's own scripts and drafts", async () => {
    const ids = (await repository.fetchCurrentScripts()).map((card) => card.id);
    // Only asks that both ids are present, so further cards in the list do not break the test.
    expect(ids).toEqual(expect.arrayContaining([String(demoScriptId), String(demoDraftId)]));
    expect(ids).not.toContain(bookshop);
  });

  // These ids would change the request path they are put into: `a/b` adds a segment, `..` climbs
  // one and a blank leaves the segment without an id.
  it.each([
    ['a path separator', 'a/b'],
    ['a dot segment', '..'],
    ['a blank', '  '],
  ])('refuses an id with %s and sends nothing', async (_, id) => {
    // The flag of a toggle picks the text as well as the request: `false` here must give the
    // wording for taking a favourite back, not the one for adding it.
    const runs = [
      [repository.fetchScriptDetail(id), '剧本详情加载失败'],
      [repository.toggleLike(true, id), '点赞失败'],
      [repository.toggleFavorite(false, id), '取消收藏失败'],
      [repository.deleteScript(id), '剧本删除失败'],
    ] as const;
    for (const [run, text] of runs) expect(await shown(run)).toBe(text);
    // The wildcard covers the paths below `front`, so a request sent to a wrongly built path there
    // would show up too.
    expect(recorded(`${front}/*`)).toEqual([]);
  });

  // The flag picks the method and leaves the path alone: true sends POST, false sends DELETE.
  it.each([
    ['like', (id: string) => repository.toggleLike(true, id), 'POST', `${front}/like/${bookshop}`, '点赞失败'],
    ['unlike', (id: string) => repository.toggleLike(false, id), 'DELETE', `${front}/like/${bookshop}`, '取消点赞失败'],
    [
      'favourite',
      (id: string) => repository.toggleFavorite(true, id),
      'POST',
      `${front}/favorite/${bookshop}`,
      '收藏失败',
    ],
    [
      'unfavourite',
      (id: string) => repository.toggleFavorite(false, id),
      'DELETE',
      `${front}/favorite/${bookshop}`,
      '取消收藏失败',
    ],
  ])("%s: %s on the id's path, its own text when refused", async (_, run, method, path, text) => {
    // The accepted call comes first and its record is checked at once, since the refused call
    // below goes to the same path and would lengthen the list.
    await run(bookshop);
    expect(recorded(path).map((request) => request.method)).toEqual([method]);
    // The message is blanks only, so it counts as no message and the call's own text is shown. An
    // untrimmed check would show the user an empty error.
    await fault(path, { code: 500, msg: '  ' }, method);
    expect(await shown(run(bookshop))).toBe(text);
  });

  // The first read fixes the starting point, so the second proves that the like caused the change
  // and left the favourite as it was.
  it('reads the social state, which a like changes', async () => {
    expect(await repository.fetchSocialStatus(bookshop)).toMatchObject({ liked: false, favorited: false });
    await repository.toggleLike(true, bookshop);
    expect(await repository.fetchSocialStatus(bookshop)).toMatchObject({ liked: true, favorited: false });
  });

  // The social state answers null where other calls reject. The first row carries well-formed data
  // beside code 500, so the code must be checked before the data is used.
  it.each([
    ['a failure code', { code: 500, msg: '出错了', data: { liked: true } }],
    ['"data" that is no object', { code: 200, data: [true] }],
    ['no code', { data: { liked: true } }],
  ])('answers no social state, without an error, for %s', async (_, body) => {
    await fault(`${front}/social/status`, body);
    await expect(repository.fetchSocialStatus(bookshop)).resolves.toBeNull();
  });

  it('reads the first 20 comments with the total, some without an author', async () => {
    const page = await repository.fetchComments(bookshop);
    // 25 comments exist and one page holds 20, so the total has to come from the reply and not
    // from the number of rows.
    expect([page.rows.length, page.total]).toEqual([20, 25]);
    // A comment without an author keeps `author` null and still has a name to draw.
    expect(page.rows.some((comment) => comment.author === null && comment.authorName === '匿名用户')).toBe(true);
    // Query values are text once they are in a URL, hence '1' and 'true' rather than a number and
    // a boolean.
    expect(recorded(`${front}/comment/page`)[0].query).toMatchObject({
      scriptId: bookshop,
      pageNum: '1',
      pageSize: '20',
      needCount: 'true',
    });
  });

  // The same lack of a code is planted for two calls. The comment page accepts it, while the
  // script detail fails although its data is a usable object, so the leniency must not move into
  // shared reply handling.
  it('counts a comment page without a code as a success, unlike every other reply', async () => {
    await fault(`${front}/comment/page`, { rows: [{ content: '好看' }], total: 1 });
    expect((await repository.fetchComments(bookshop)).rows.map((row) => row.content)).toEqual(['好看']);
    await fault(`${front}/${bookshop}`, { data: { id: 1 } });
    expect(await shown(repository.fetchScriptDetail(bookshop))).toBe('剧本详情加载失败');
  });

  // Both rows fail by code 500 and differ in the message: one blank leaves nothing after trimming
  // and gives the fallback, while a real text is shown without its outer blanks.
  it.each([
    ['a blank message gives the fallback', { code: 500, msg: ' ' }, '剧本评论加载失败'],
    ['a message is trimmed', { code: 500, msg: ' 评论已关闭 ' }, '评论已关闭'],
  ])('fails a comment page: %s', async (_, body, text) => {
    await fault(`${front}/comment/page`, body);
    expect(await shown(repository.fetchComments(bookshop))).toBe(text);
  });

  it('publishes a trimmed comment that the next page shows first', async () => {
    await repository.publishComment('  雨夜真好  ', bookshop);
    // The body is compared as a whole, so an extra field would fail the test as surely as an
    // untrimmed text.
    expect(JSON.parse(recorded(`${front}/comment`)[0].bodyText!)).toEqual({ scriptId: bookshop, content: '雨夜真好' });
    expect((await repository.fetchComments(bookshop)).rows[0].content).toBe('雨夜真好');
  });

  // The presence of an id decides between the two: the first request has none and creates, the
  // second carries the id just answered and edits.
  it('saves a new script with POST and an edit with PUT on the same path', async () => {
    const fields = {
      cover: '',
      name: ' 新剧本 ',
      opening: '开场',
      storySetting: '设定',
      hasEnding: false,
      endingCondition: '',
      visibility: 'PRIVATE',
      publishStatus: 'DRAFT',
      tags: ['悬疑'],
      actors: [ScriptActorModel.fromJson({ roleName: '林夕', playableByUser: true })],
      chapters: [],
    };
    const createdId = await repository.saveScript(new ScriptUpsertRequest(fields));
    // The name was given with blanks around it and is looked up without them, so this finds the
    // card only if it was trimmed before being stored.
    const created = (await repository.fetchCurrentScripts()).find((card) => card.name === '新剧本');
    expect(created?.id).toBe(createdId);
    // An edit answers the same id, which lets a caller use the result alike after creating and
    // after editing.
    expect(await repository.saveScript(new ScriptUpsertRequest({ ...fields, id: createdId, name: '改名了' }))).toBe(
      createdId,
    );
    expect(recorded(front).map((request) => request.method)).toEqual(['POST', 'PUT']);
    expect((await repository.fetchScriptDetail(createdId)).name).toBe('改名了');
  });

  // Long ids arrive as raw integers; every form keeps all digits.
  it.each<[string, string, string]>([
    ['"bizId" of an object', '{"code":200,"data":{"bizId":1896000000000000123,"id":7}}', '1896000000000000123'],
    ['"id" when there is no "bizId"', '{"code":200,"data":{"id":1896000000000000124}}', '1896000000000000124'],
    ['"data" itself as a number', '{"code":200,"data":1896000000000000125}', '1896000000000000125'],
    ['"data" itself as text', '{"code":200,"data":" 1896000000000000126 "}', '1896000000000000126'],
    ['nothing for an empty object', '{"code":200,"data":{}}', ''],
    ['nothing without data', '{"code":200}', ''],
  ])('answers the saved id from %s', async (_, bodyText, id) => {
    // The body is planted as raw JSON text. Written as a JavaScript literal, 1896000000000000123
    // would be rounded before it was sent, and the test could not tell whether the repository
    // keeps the digits.
    await suite.standin.control('fault', { path: front, method: 'POST', status: 200, body: bodyText });
    // There is no id, so the save goes out as the POST the planted reply is limited to. The field
    // values play no part in the result.
    const request = new ScriptUpsertRequest({
      cover: '',
      name: '新剧本',
      opening: '',
      storySetting: '',
      hasEnding: false,
      endingCondition: '',
      visibility: 'PUBLIC',
      publishStatus: 'DRAFT',
      tags: [],
      actors: [],
      chapters: [],
    });
    // A reply without a usable id gives an empty string, not an error, so callers have to allow
    // for a save that succeeded without telling its id.
    expect(await repository.saveScript(request)).toBe(id);
  });

  it("refuses an edit of another author's script with the server text", async () => {
    const detail = await repository.fetchScriptDetail(harbour);
    // Carrying the id of the script just read makes this an edit of that script; without it the
    // request would create a new one.
    const request = new ScriptUpsertRequest({ ...detail, id: detail.id });
    expect(await shown(repository.saveScript(request))).toBe('无权修改该剧本');
  });

  it('drafts a script from the wishes', async () => {
    // The last argument is the wish for an ending and is sent as `hasEnding`; the blanks around
    // the name are dropped on the way.
    const draft = await repository.generateScriptDraft(
      new ScriptGenerateRequest(' 雾中灯塔 ', '悬疑', '', '', '', true),
    );
    expect(JSON.parse(recorded(`${front}/generate`)[0].bodyText!)).toMatchObject({ name: '雾中灯塔', hasEnding: true });
    expect(draft.actors.length).toBeGreaterThan(0);
  });

  it('uploads a cover with its own uploader into the script folder, answering the trimmed URL', async () => {
    // The URL has blanks around it so that the trimming can be seen in the answer.
    const uploadImage = vi.fn(async () => ({ fileUrl: ' https://files.example/c.png ' }));
    const uploader = { uploadImage } as unknown as DirectFileUploadService;
    const client = (await suite.signedInClient()).client;
    // Built by hand because the arguments given to the uploader are what matters here; the shared
    // repository has a test uploader that this test does not watch.
    const own = new ScriptRepository(client, uploader);
    await expect(own.uploadCover(null, '/tmp/cover.png')).resolves.toBe('https://files.example/c.png');
    // The caller gave null as the name. The uploader gets a default file name first and the null
    // unchanged after it.
    expect(uploadImage).toHaveBeenCalledWith('script-cover.png', null, {
      filePath: '/tmp/cover.png',
      fileBytes: null,
      folder: 'script/cover',
    });
    // Overrides the mock for a single call: an empty URL comes back as an empty string and does
    // not reject.
    uploadImage.mockResolvedValueOnce({ fileUrl: '' });
    await expect(own.uploadCover('a.png', '/tmp/a.png')).resolves.toBe('');
  });
});

describe('ScriptRepository: sessions', () => {
  it('starts a session with the ids as given and the entry mode, in that order', async () => {
    const started = await startBookshopSession();
    const body = recorded(`${session}/start`)[0].bodyText!;
    // `JSON.parse` keeps the order in which such text keys were written, so the list of keys shows
    // the order in the body as sent.
    expect(Object.keys(JSON.parse(body))).toEqual(['scriptId', 'selectedScriptActorId', 'entryMode']);
    expect(JSON.parse(body).entryMode).toBe('PERSONA');
    expect([started.sessionId, started.scriptId]).toEqual([expect.stringMatching(/^\d{19}$/), bookshop]);
  });

  it("reads a started session's detail, opening, participants and chapters", async () => {
    const { sessionId } = await startBookshopSession();
    // The five reads run at once, so none of them may depend on another having finished.
    const [detail, messages, events, actors, chapters] = await Promise.all([
      repository.fetchSessionDetail(sessionId),
      repository.fetchSessionMessages(sessionId),
      repository.fetchSessionEvents(sessionId),
      repository.fetchSessionActors(sessionId),
      repository.fetchSessionChapters(sessionId),
    ]);
    expect(detail.sessionId).toBe(sessionId);
    expect(messages.length).toBeGreaterThan(0);
    expect(Array.isArray(events)).toBe(true);
    // Exactly one participant is the player, since the session was started with a single chosen
    // role.
    expect(actors.filter((actor) => actor.isPlayer)).toHaveLength(1);
    expect(actors.some((actor) => actor.isNpc)).toBe(true);
    expect(chapters).toHaveLength(3);
    // An exact match: the detail is asked for by `sessionId` and by nothing else.
    expect(recorded(`${session}/detail`)[0].query).toEqual({ sessionId });
  });

  it.each([
    ['messages', (id: string) => repository.fetchSessionMessages(id), 'message/list', '消息加载失败'],
    ['events', (id: string) => repository.fetchSessionEvents(id), 'event/list', '剧情事件加载失败'],
    ['participants', (id: string) => repository.fetchSessionActors(id), 'actor/list', '参与者加载失败'],
    ['chapters', (id: string) => repository.fetchSessionChapters(id), 'chapter/list', '章节加载失败'],
  ])('a list of %s that is no list fails with its fallback', async (_, run, path, text) => {
    // The code says success and only the data is wrong, so the failure has to come from reading
    // the list, which is why a `JsonFormatError` is expected and not a request error.
    await fault(`${session}/${path}`, { code: 200, data: 'x' });
    const error = await failureOf(run('1'));
    expect(error).toBeInstanceOf(JsonFormatError);
    // The fallback is passed in here, unlike in `shown`: a format error is technical, and its own
    // message is not meant for the user.
    expect(repository.extractErrorMessage(error, text)).toBe(text);
  });

  // Code 0 counts as success just as 200 does. Null data means no entries, and of `[1, { id: 3 }]`
  // the bare number is skipped while the object stays, its id turned into the text '3'.
  it('reads a null list as empty and skips items that are no objects', async () => {
    await fault(`${session}/event/list`, { code: 0, data: null });
    await expect(repository.fetchSessionEvents('1')).resolves.toEqual([]);
    await fault(`${session}/actor/list`, { code: 0, data: [1, { id: 3, actorType: 'NPC' }] });
    expect((await repository.fetchSessionActors('1')).map((actor) => actor.id)).toEqual(['3']);
  });

  // The limit of that tolerance: an item that is no object is skipped, but an object with
  // malformed `segments` rejects the whole list rather than leaving a gap in the story.
  it("fails a message list when one message's segments are no list", async () => {
    await fault(`${session}/message/list`, { code: 0, data: [{ id: 1, segments: 'x' }] });
    expect(await failureOf(repository.fetchSessionMessages('1'))).toBeInstanceOf(JsonFormatError);
  });

  it('sends a trimmed line and reads the opened turn', async () => {
    const { sessionId } = await startBookshopSession();
    const result = await repository.sendSessionMessage('  我推开门  ', sessionId);
    // The whole body is compared: the trimmed line and the session id, with nothing added.
    expect(JSON.parse(recorded(`${session}/chat/send`)[0].bodyText!)).toEqual({ sessionId, message: '我推开门' });
    expect(result.accepted).toBe(true);
    expect(result.turnNo).toBeGreaterThan(0);
  });

  it('switches the model with a trimmed key and deletes a session by its query', async () => {
    const { sessionId } = await startBookshopSession();
    await repository.updateSessionModel('  kestrav-lite ', sessionId);
    expect(JSON.parse(recorded(`${session}/model`)[0].bodyText!)).toEqual({ sessionId, modelKey: 'kestrav-lite' });
    // The session is read again, so the new key is known to have been stored and not merely sent.
    expect((await repository.fetchSessionDetail(sessionId)).modelKey).toBe('kestrav-lite');
    // The refusal carries a message, so the server's text is shown instead of a fallback.
    expect(await shown(repository.updateSessionModel('gone', sessionId))).toBe('模型不存在');
    await repository.deleteSession(sessionId);
    // The id of a deleted session travels in the query of the bare session path, not as a path
    // segment as it does for scripts.
    expect(recorded(session)[0]).toMatchObject({ method: 'DELETE', query: { sessionId } });
    expect(await shown(repository.fetchSessionDetail(sessionId))).toBe('会话不存在');
  });

  it('generates a hint for a story message and acknowledges it', async () => {
    const { sessionId } = await startBookshopSession();
    const messages = await repository.fetchSessionMessages(sessionId);
    // Takes a message that is not the player's own, as the hint is asked for a line of the story.
    const target = messages.find((message) => message.role !== 'USER')!;
    const hint = await repository.generateSessionHint(target.id, sessionId);
    expect(JSON.parse(recorded(`${session}/hint/generate`)[0].bodyText!)).toEqual({ sessionId, messageId: target.id });
    // `sourceMessageId` ties the hint to the message it was asked for; it must be the same text as
    // the id that was sent.
    expect([hint.isHintEvent, hint.sourceMessageId]).toEqual([true, target.id]);
    // An acknowledgement names the event alone, without the session, so it needs the hint's own id
    // and not that of the message.
    await repository.ackSessionEvent(hint.id);
    expect(JSON.parse(recorded(`${session}/event/ack`)[0].bodyText!)).toEqual({ eventId: hint.id });
    // Looks the hint up among the session's events, which shows both that it was stored there and
    // that its status changed.
    const stored = (await repository.fetchSessionEvents(sessionId)).find((event) => event.id === hint.id);
    expect(stored?.eventStatus).toBe('ACKED');
  });

  // Ids such as '1' and '2' need no real session, because the planted refusal answers in its
  // place.
  it.each([
    ['a hint', () => repository.generateSessionHint('1', '2'), 'hint/generate', '提示生成失败'],
    ['an acknowledgement', () => repository.ackSessionEvent('1'), 'event/ack', '事件确认失败'],
    ['a start', () => repository.startSession('1', '2'), 'start', '启动剧本失败'],
    ['a send', () => repository.sendSessionMessage('x', '2'), 'chat/send', '发送失败'],
  ])('%s refused without a message shows its own text', async (_, run, path, text) => {
    await fault(`${session}/${path}`, { code: 500, msg: '' });
    expect(await shown(run())).toBe(text);
  });

  // A successful reply with null data does not reject. It gives an event whose id is empty, so a
  // caller has to check the id before acknowledging the hint.
  it('reads a hint answered with null "data" as an empty event', async () => {
    await fault(`${session}/hint/generate`, { code: 0, data: null });
    expect((await repository.generateSessionHint('1', '2')).id).toBe('');
  });
});

describe('ScriptRepository: look-ups', () => {
  // Voice options are read leniently: data that is no list gives no options instead of the format
  // error a session list raises. Codes are compared after trimming, so ' v1 ' and 'v1' are one
  // voice and the first alias stays. An entry without a code is dropped, having no value to
  // choose.
  it.each([
    ['"data" that is an object', { code: 0, data: { code: 'a' } }, []],
    [
      'codes that differ by blanks: the first wins',
      { code: 0, data: [{ code: ' v1 ', alias: '温柔' }, { code: 'v1', alias: '第二' }, 3] },
      [{ label: '温柔', value: 'v1', trialUrl: '' }],
    ],
    [
      'an empty alias: labelled with the code, sample trimmed',
      { code: 0, data: [{ code: 'v2', alias: ' ', trialUrl: ' https://a/v2.mp3 ' }, { alias: 'no code' }] },
      [{ label: 'v2', value: 'v2', trialUrl: 'https://a/v2.mp3' }],
    ],
  ])('voice options with %s', async (_, body, expected) => {
    await fault('/api/finTtsSpeaker/voice/options', body);
    expect(await repository.fetchVoiceOptions()).toEqual(expected);
  });

  // A model is left out when `enabled` or `available` is false or its key is blank; a missing flag
  // does not exclude it. Of the five, 'c' with 3 and 'a' with 2 remain and come out as a, c.
  it('keeps only chosen-able models, by their sort order', async () => {
    await fault('/api/finRoleplayCharacter/front/chat/model/list', {
      code: 0,
      data: [
        { modelKey: 'c', sortOrder: 3 },
        { modelKey: 'off', enabled: false, sortOrder: 0 },
        { modelKey: 'gone', available: false, sortOrder: 1 },
        { modelKey: ' ', sortOrder: 0 },
        { modelKey: 'a', sortOrder: 2 },
      ],
    });
    expect((await repository.fetchChatModels()).map((model) => model.modelKey)).toEqual(['a', 'c']);
    await fault('/api/finRoleplayCharacter/front/chat/model/list', {
      code: 0,
      data: [{ modelKey: 'x', enabled: false }],
    });
    // With no model left the answer is an empty list, not a failure.
    await expect(repository.fetchChatModels()).resolves.toEqual([]);
  });

  it("asks for the first 50 of the user's published characters", async () => {
    await repository.fetchCurrentCharacters();
    // No total is asked for, unlike with the comments.
    expect(recorded('/api/finRoleplayCharacter/front/current/list')[0].query).toEqual({
      pageNum: '1',
      pageSize: '50',
      needCount: 'false',
      publishStatus: 'PUBLISHED',
    });
  });

  it('sends the integer role ids digit for digit and keeps the voices that can be spoken', async () => {
    const detail = await repository.fetchScriptDetail(bookshop);
    const ids = detail.actors.map((actor) => actor.id);
    // The first id is given again with blanks around it, and the body below shows that it is sent
    // once.
    const configs = await repository.fetchScriptActorVoiceConfigs([...ids, ` ${ids[0]} `]);
    // Compared as text on purpose: parsing the body would round the 19-digit integers and could
    // hide a changed digit. The ids stand bare, without quotes, in the order given.
    expect(recorded(voiceConfigPath)[0].bodyText).toBe(`[${ids.join(',')}]`);
    const bound = detail.actors.filter((actor) => actor.bindCharacterId !== '').map((actor) => actor.id);
    // Both sides are sorted, so only the set of ids counts and not the order of the map. Roles
    // bound to a character are the ones expected to have a voice.
    expect([...configs.keys()].sort()).toEqual(bound.sort());
    expect([...configs.values()].every((config) => config.canSynthesize)).toBe(true);
  });

  // Repeats are found by the trimmed text, before it becomes a number: ' 12 ' and '12' give one
  // 12, but '+7' and '007' are different texts and give 7 twice. 9223372036854775808 is one above
  // the largest signed 64-bit integer and is dropped. Null stands for no request at all, which is
  // what happens when no id is left.
  it.each([
    ['12 with blanks, 12, abc and an empty id', [' 12 ', '12', 'abc', ''], '[12]'],
    ['a signed and a zero-led id', ['+7', '007'], '[7,7]'],
    ['only abc', ['abc'], null],
    ['nothing', [], null],
    ['an id beyond 64 bits', ['9223372036854775808'], null],
  ])('voice configurations asked for %s', async (_, ids, body) => {
    // The planted reply is empty, so the map is empty in each row and the recorded body is what
    // tells the rows apart.
    await fault(voiceConfigPath, { code: 0, data: {} });
    await expect(repository.fetchScriptActorVoiceConfigs(ids)).resolves.toEqual(new Map());
    expect(recorded(voiceConfigPath).map((request) => request.bodyText)).toEqual(body === null ? [] : [body]);
  });

  it('leaves out a voice that is not online and keys by the trimmed id, the later entry winning', async () => {
    const online = { code: 'v', providerCode: 'volcengine', voiceType: 'BV001', modelName: 'seed', status: 'online' };
    await fault(voiceConfigPath, {
      code: 0,
      // Integer-like keys come first in a decoded object, so the repeated key is written with blanks.
      data: { '6': { ...online, status: 'offline' }, '7': 'x', ' 5 ': online, '5 ': { ...online, code: 'later' } },
    });
    const configs = await repository.fetchScriptActorVoiceConfigs(['5', '6', '7']);
    // Of the four entries, '6' is offline and '7' is no object. ' 5 ' and '5 ' trim to the same
    // key, and the second replaces the first, leaving the code 'later'.
    expect([...configs.entries()].map(([key, config]) => [key, config.code])).toEqual([['5', 'later']]);
    // A list in place of the keyed object gives an empty map, even though its entry would be a
    // usable voice.
    await fault(voiceConfigPath, { code: 0, data: [online] });
    await expect(repository.fetchScriptActorVoiceConfigs(['5'])).resolves.toEqual(new Map());
  });

  // A missing code is a failed request here, not a format error, although the data is well formed.
  // The error already carries its fallback, so no text is passed when it is read.
  it('fails a look-up whose reply lacks a code with its fallback', async () => {
    await fault(voiceConfigPath, { data: {} });
    const error = await failureOf(repository.fetchScriptActorVoiceConfigs(['5']));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(repository.extractErrorMessage(error)).toBe('音色加载失败');
  });

  it("resolves asset paths against the client's base and shows its own text for technical failures", () => {
    expect(repository.resolveAssetUrl('  ')).toBe('');
    expect(repository.resolveAssetUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(repository.resolveAssetUrl('/files/a.png')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/a\.png$/);
    // The message of a programming error is replaced by a general text, so 'x is undefined' does
    // not reach the user.
    expect(repository.extractErrorMessage(new TypeError('x is undefined'))).toBe('剧本操作失败，请稍后重试');
  });
});
