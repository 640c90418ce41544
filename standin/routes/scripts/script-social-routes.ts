/*
 * Registers the routes for reading and writing comments and for setting, clearing and reading a
 * user's likes and favourites. Each handler first resolves the script through visibleScript for
 * the current viewer and answers 404 when there is none, so a script the viewer may not see looks
 * the same as one that does not exist. Marks are kept as user and script pairs in the store's
 * sets, while the totals sit on the script record, and toggle keeps the two in step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '#standin/lib/auth.ts';
import { fail, ok, pageOf, readPageQuery } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import { front, scriptAccess, type ScriptArea } from './script-access.ts';
import { objectBody, textOf } from './script-bodies.ts';
import { commentJson } from './script-json.ts';

const maxCommentLength = 500;

/** Comments on a script, and the user's likes and favourites. */
export function scriptSocialRoutes(app: FastifyInstance, area: ScriptArea): void {
  const { state, store, signedIn } = area;
  const { viewerOf, visibleScript, query } = scriptAccess(area);

  // The separator keeps pairs apart: user 1 with script 23 gives 1:23, and user 12 with script 3
  // gives 12:3.
  const socialKey = (userId: Id, scriptId: Id) => `${userId}:${scriptId}`;

  // The one route here without the signedIn handler.
  app.get(`${front}/comment/page`, async (request) => {
    const script = visibleScript(parseId(query(request).scriptId), viewerOf(request));
    if (!script) return fail(404, '剧本不存在');
    // The filter makes a new array, so the in-place sort to newest first leaves the store's own
    // order alone.
    const rows = store.comments
      .filter((comment) => comment.scriptId === script.id)
      .sort((a, b) => b.createTime.getTime() - a.createTime.getTime())
      .map((comment) => commentJson(state, comment));
    return pageOf(rows, readPageQuery(query(request), 20));
  });

  app.post(`${front}/comment`, { preHandler: signedIn }, async (request) => {
    const source = objectBody(request.body);
    const user = currentUser(request);
    const script = visibleScript(parseId(source?.scriptId), user.id);
    if (!source || !script) return fail(404, '剧本不存在');
    const content = textOf(source.content).trim();
    if (!content) return fail(400, '评论内容不能为空');
    // Counts code points, not UTF-16 units: 500 emoji of two units each still pass, although the
    // string's length is 1000.
    if (Array.from(content).length > maxCommentLength) return fail(400, '评论内容过长');
    store.comments.push({
      id: state.ids.take(),
      scriptId: script.id,
      userId: user.id,
      content,
      createTime: new Date(),
    });
    return ok();
  });

  app.get(`${front}/social/status`, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const script = visibleScript(parseId(query(request).id), user.id);
    if (!script) return fail(404, '剧本不存在');
    const key = socialKey(user.id, script.id);
    return ok({
      scriptId: script.id,
      liked: store.likes.has(key),
      favorited: store.favorites.has(key),
      followingAuthor: false,
    });
  });

  // Builds the handler for one kind of mark and one direction, so four routes share the same
  // checks.
  const toggle = (marks: 'likes' | 'favorites', on: boolean) => async (request: FastifyRequest) => {
    const user = currentUser(request);
    const script = visibleScript(parseId((request.params as { scriptId?: string }).scriptId), user.id);
    if (!script) return fail(404, '剧本不存在');
    const set = store[marks];
    const key = socialKey(user.id, script.id);
    // A repeated like or a removal of a missing one succeeds without touching the count, which
    // makes the requests idempotent.
    if (set.has(key) === on) return ok();
    if (on) set.add(key);
    else set.delete(key);
    const delta = on ? 1 : -1;
    // The total stops at 0.
    if (marks === 'likes') script.likeCount = Math.max(0, script.likeCount + delta);
    else script.favoriteCount = Math.max(0, script.favoriteCount + delta);
    return ok();
  };
  app.post(`${front}/like/:scriptId`, { preHandler: signedIn }, toggle('likes', true));
  app.delete(`${front}/like/:scriptId`, { preHandler: signedIn }, toggle('likes', false));
  app.post(`${front}/favorite/:scriptId`, { preHandler: signedIn }, toggle('favorites', true));
  app.delete(`${front}/favorite/:scriptId`, { preHandler: signedIn }, toggle('favorites', false));
}
