/*
 * Serves a script's detail, the signed-in user's own list, saving, deletion and a generated draft.
 * Create and update share one save function, which reads the body, checks ownership for an edit
 * and writes a whole record to the store. The editor's knobs can alter the save reply, make the
 * next detail read fail, or delay and thin out the draft. Apart from the detail, every route
 * requires a signed-in user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { sleep } from '#standin/lib/event-stream-writer.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import { front, scriptAccess, type ScriptArea } from './script-access.ts';
import { objectBody, readUpsertBody, textOf } from './script-bodies.ts';
import { scriptCardJson, scriptDetailJson } from './script-json.ts';

/** A script's detail, the user's own list, saving (owner-only edits), deletion and the AI draft. */
export function scriptEditingRoutes(app: FastifyInstance, area: ScriptArea): void {
  const { state, store, signedIn } = area;
  const { viewerOf, visibleScript } = scriptAccess(area);

  app.get<{ Params: { scriptId: string } }>(`${front}/:scriptId`, async (request) => {
    const viewer = viewerOf(request);
    const script = visibleScript(parseId(request.params.scriptId), viewer);
    // Set.delete returns true only if the id was present, so the failure happens once and the next
    // read succeeds. Visibility is tested first, so a viewer who may not see the script does not
    // use it up.
    if (script && store.failingReadBack.delete(script.id)) return fail(500, '剧本详情读取失败');
    return script ? ok(scriptDetailJson(state, store, script, viewer)) : fail(404, '剧本不存在');
  });

  app.get(`${front}/current/list`, { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    // Holds the user's drafts and private scripts too, most recently updated first. Spreading the
    // map's values makes a new array, so sorting does not touch the store.
    const mine = [...store.scripts.values()]
      .filter((script) => script.creatorUserId === userId)
      .sort((a, b) => b.updateTime.getTime() - a.updateTime.getTime());
    return ok(mine.map((script) => scriptCardJson(state, store, script)));
  });

  /**
   * A create answers {"bizId"}, an update the id itself as "data", as the real server does;
   * a knob leaves the id out of both.
   */
  const savedReply = (scriptId: Id, editing: boolean) => {
    // The knob turns itself off at the first successful save and marks that script alone, so later
    // saves read back normally.
    if (store.editor.failReadBackAfterSave) {
      store.editor.failReadBackAfterSave = false;
      store.failingReadBack.add(scriptId);
    }
    // Comes after the marking, so both knobs can act on the same save.
    if (store.editor.saveReplyWithoutId) return ok();
    return editing ? ok(scriptId) : ok({ bizId: scriptId });
  };
  const save = (request: FastifyRequest, editing: boolean) => {
    // The body is read before the script is looked up, so an invalid body gets 400 even when the
    // script is missing or belongs to someone else.
    const body = readUpsertBody(state, request.body, editing);
    if (typeof body === 'string') return fail(400, body);
    const userId = currentUser(request).id;
    const now = new Date();
    if (editing) {
      const script = body.id === null ? undefined : store.scripts.get(body.id);
      if (!script) return fail(404, '剧本不存在');
      if (script.creatorUserId !== userId) return fail(403, '无权修改该剧本');
      const published = body.fields.publishStatus === 'PUBLISHED';
      // The old record is spread first, so the id, owner, intro, counts and creation time survive
      // the edit. A new object replaces the old one, so a session that holds the former record
      // keeps playing it unchanged. The first publishing time is kept: going back to draft and
      // publishing again does not move it.
      store.scripts.set(script.id, {
        ...script,
        ...body.fields,
        updateTime: now,
        publishedTime: published ? (script.publishedTime ?? now) : script.publishedTime,
      });
      return savedReply(script.id, true);
    }
    const scriptId = state.ids.take();
    // Any id in a create body is ignored in favour of the fresh one. A draft starts with no
    // publishing time and gets one at its first published save.
    store.scripts.set(scriptId, {
      ...body.fields,
      id: scriptId,
      creatorUserId: userId,
      intro: '',
      chatCount: 0,
      likeCount: 0,
      favoriteCount: 0,
      createTime: now,
      updateTime: now,
      publishedTime: body.fields.publishStatus === 'PUBLISHED' ? now : null,
    });
    return savedReply(scriptId, false);
  };
  app.post(front, { preHandler: signedIn }, async (request) => save(request, false));
  app.put(front, { preHandler: signedIn }, async (request) => save(request, true));

  app.delete<{ Params: { scriptId: string } }>(`${front}/:scriptId`, { preHandler: signedIn }, async (request) => {
    const scriptId = parseId(request.params.scriptId);
    const script = scriptId === null ? undefined : store.scripts.get(scriptId);
    if (!script) return fail(404, '剧本不存在');
    if (script.creatorUserId !== currentUser(request).id) return fail(403, '无权删除该剧本');
    store.scripts.delete(script.id);
    // The script's comments go with it. Play sessions are not touched, and each holds its own
    // reference to the script record.
    store.comments = store.comments.filter((comment) => comment.scriptId !== script.id);
    return ok();
  });

  app.post(`${front}/generate`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    if (!source) return fail(400, '请求参数错误');
    // Read before the wait, so a change of the knobs during the delay does not affect this
    // request.
    const { generateDelayMs, generateMode } = store.editor;
    if (generateDelayMs > 0) await sleep(generateDelayMs);
    // Blank or missing wishes fall back to fixed words, and these flow into the opening, setting
    // and tags below, so the draft always fits together.
    const name = textOf(source.name).trim() || '雨夜的约定';
    const genre = textOf(source.preferredGenre).trim() || '悬疑';
    const mood = textOf(source.preferredMood).trim() || '温暖';
    const hasEnding = source.hasEnding === true;
    // The draft is only returned, not stored, and its actors and chapters carry no ids; those are
    // assigned on saving. In blankName mode the name alone becomes a space, while the default
    // opening still uses the real one.
    return ok({
      name: generateMode === 'blankName' ? ' ' : name,
      opening: textOf(source.opening).trim() || `${name}的故事，从一场突如其来的雨开始。`,
      storySetting: textOf(source.storySetting).trim() || `一座${mood}的海边小城，${genre}的气息在街巷间流动。`,
      hasEnding,
      endingCondition: hasEnding ? '所有人都说出了自己的秘密。' : '',
      tags: [genre, mood],
      actors:
        generateMode === 'noActors'
          ? []
          : [
              {
                roleName: '旅人',
                roleDescription: '刚到小城的外乡人。',
                voice: 'gentle_female',
                playableByUser: true,
                publicRoleHint: '你带着一封信。',
                secretRoleNote: '',
                sortOrder: 1,
              },
              {
                roleName: '灯塔守',
                roleDescription: '守了三十年灯塔的老人。',
                voice: 'steady_male',
                playableByUser: false,
                publicRoleHint: '',
                secretRoleNote: '他认得那封信的字迹。',
                sortOrder: 2,
              },
            ],
      chapters: (generateMode === 'noChapters' ? [] : ['初到小城', '灯塔下', '信的主人']).map(
        (chapterTitle, index) => ({
          chapterTitle,
          chapterGoal: `推进到第${index + 2}章`,
          goalVisibleToUser: true,
          chapterSummary: '',
          chapterExitCondition: '找到新的线索',
          sortOrder: index + 1,
        }),
      ),
    });
  });
}
