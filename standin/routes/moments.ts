// Moments: each user's creation status, invited characters and posts. New users start
// NOT_CREATED; the demo user's moments exist (see fixtures/moments.ts). A creation stays
// PROCESSING for a number of polls set by control, then ends as control says.
//
// Controls (tests only): POST /__standin/moments with processingPolls, outcome, nextStatusValue
// (an unknown status), nextTagsText (a post's tags as a text) and cutNextCharacterAdd (applied,
// then the connection is cut); POST /__standin/upload-confirm-fault for an audit status or an
// empty file id at the next confirm; a missing "data" through the generic /__standin/fault.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, pageOf, readPageQuery } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import type { SeedCharacter } from '#standin/fixtures/characters.ts';
import {
  demoRelations,
  seedDemoMomentPosts,
  type SeedMomentComment,
  type SeedMomentPost,
  type SeedRelationStatus,
} from '#standin/fixtures/moments.ts';
import { demoUserId } from '#standin/fixtures/users.ts';
import { findUploadedFile } from './files.ts';
import type { AreaOptions } from './area.ts';

/**
 * The shared prefix of the moments routes below. The control route stays outside it, under
 * /__standin.
 */
const base = '/api/finRoleplayMoment/current';
const dayMs = 24 * 3600_000;
/**
 * Whole days a newly active character stays valid. The config route sends this plus 0.9, so a
 * client is told 7.9 while expiry times are computed with exactly 7.
 */
const validDays = 7;
const freeCharacterLimit = 3;

type CreationStatus = 'NOT_CREATED' | 'PROCESSING' | 'SUCCESS' | 'PARTIAL_SUCCESS' | 'FAILED';
type CreationOutcome = 'SUCCESS' | 'PARTIAL_SUCCESS' | 'FAILED';

/**
 * One character's place in one user's moments. expireAt is in epoch milliseconds, and null means
 * there is no expiry to show. Nothing here changes status when that time passes; candidateJson
 * only works out the seconds left.
 */
interface Relation {
  status: SeedRelationStatus;
  expireAt: number | null;
  postEnabled: boolean;
  initFailed: boolean;
}

/**
 * One user's whole moments state, changed in place by the handlers. requested and failed describe
 * the latest creation only, while relations holds an entry for each character known when the state
 * was built. New posts go to the front of posts.
 */
interface UserMoments {
  status: CreationStatus;
  initialized: boolean;
  /**
   * Status polls that will still answer PROCESSING before the creation ends.
   */
  pollsLeft: number;
  requested: Id[];
  failed: Id[];
  warningMessage: string;
  readonly relations: Map<Id, Relation>;
  posts: SeedMomentPost[];
}

/** Control knobs; each one-shot knob is used up by the request it changes. */
interface MomentControls {
  /**
   * Copied into pollsLeft when a creation starts, so a change affects the next creation and not a
   * running one. With 2, the first two polls answer PROCESSING and the third gives the outcome.
   */
  processingPolls: number;
  /**
   * Read when a creation ends, so a change made during PROCESSING still decides how that creation
   * turns out.
   */
  outcome: CreationOutcome;
  /** The next status reply carries this status text instead of the real one. */
  nextStatusValue: string | null;
  /** The next post page gives its first post's "tags" as a text. */
  nextTagsText: boolean;
  /** The next character add is applied, then its connection is cut before a reply. */
  cutNextCharacterAdd: boolean;
}

/**
 * Builds a new object on each call, because the handlers change the knobs in place and a shared
 * default would carry those changes past a reset.
 */
function defaultControls(): MomentControls {
  return {
    processingPolls: 2,
    outcome: 'SUCCESS',
    nextStatusValue: null,
    nextTagsText: false,
    cutNextCharacterAdd: false,
  };
}

/**
 * Holds the per-user state and the knobs for momentRoutes. Entries appear only when momentsOf
 * first sees a user. Handlers must read controls through the store on each request, since reset
 * replaces the object and a saved reference would go stale.
 */
class MomentsStore implements Resettable {
  readonly users = new Map<Id, UserMoments>();
  controls = defaultControls();

  /**
   * Dropping the users is enough to restore the seeds: the next request of each user builds a new
   * state, with times counted from that moment.
   */
  reset(): void {
    this.users.clear();
    this.controls = defaultControls();
  }
}

/**
 * Returns the user's stored state, or builds and stores it on the first request. Seeding happens
 * once, so later calls see the changes made by earlier requests. Characters that join
 * state.characters after that get no relation in this state.
 */
function momentsOf(store: MomentsStore, state: StandinState, user: StandinUser): UserMoments {
  let moments = store.users.get(user.id);
  if (moments) return moments;
  const isDemo = user.id === demoUserId;
  const now = Date.now();
  const relations = new Map<Id, Relation>();
  state.characters.forEach((character, index) => {
    // Demo statuses are matched to characters by position, not by id, so reordering the characters
    // moves the statuses too. Characters past the end of the list count as NOT_ADDED.
    const status: SeedRelationStatus = isDemo ? (demoRelations[index] ?? 'NOT_ADDED') : 'NOT_ADDED';
    // Active demo characters get staggered expiry times one hour short of full days: index 0 has
    // 23 hours left, index 1 has 47. An expired one ended a day ago. Index 1 starts with posting
    // off even when it is active, so both switch positions occur if another character is active.
    relations.set(character.id, {
      status,
      expireAt: status === 'ACTIVE' ? now + (index + 1) * dayMs - 3600_000 : status === 'EXPIRED' ? now - dayMs : null,
      postEnabled: status === 'ACTIVE' && index !== 1,
      initFailed: status === 'FAILED',
    });
  });
  moments = {
    status: isDemo ? 'SUCCESS' : 'NOT_CREATED',
    initialized: isDemo,
    pollsLeft: 0,
    requested: [],
    failed: [],
    warningMessage: '',
    relations,
    posts: isDemo ? seedDemoMomentPosts(state.characters, user, now) : [],
  };
  store.users.set(user.id, moments);
  return moments;
}

/**
 * Gives undefined for an unknown id. The JSON builders then fall back to blank names and covers,
 * and advanceCreation skips the welcome post.
 */
function characterOf(state: StandinState, characterId: Id): SeedCharacter | undefined {
  return state.characters.find((character) => character.id === characterId);
}

function initializationCharacterJson(state: StandinState, characterId: Id, status: string): JsonObject {
  return { characterId, characterName: characterOf(state, characterId)?.name ?? '', initStatus: status };
}

/**
 * The status argument replaces only the status text; the lists still come from the stored state.
 * failed is empty during PROCESSING, so each requested character already reads SUCCESS in
 * characterList until the creation ends.
 */
function statusJson(state: StandinState, moments: UserMoments, status: string = moments.status): JsonObject {
  return {
    status,
    initialized: moments.initialized,
    characterList: moments.requested.map((characterId) =>
      initializationCharacterJson(state, characterId, moments.failed.includes(characterId) ? 'FAILED' : 'SUCCESS'),
    ),
    failedCharacterList: moments.failed.map((characterId) => initializationCharacterJson(state, characterId, 'FAILED')),
    warningMessage: moments.warningMessage,
  };
}

/** Moves a running creation one poll on; at the end it applies the outcome control asks for. */
function advanceCreation(state: StandinState, store: MomentsStore, moments: UserMoments): void {
  // This guard makes the outcome apply once. Without it, each later poll would add the welcome
  // posts again and push the expiry times forward.
  if (moments.status !== 'PROCESSING') return;
  // A poll that uses up a count ends here, so the poll that lowers pollsLeft from 1 to 0 still
  // answers PROCESSING and the one after it finishes the creation.
  if (moments.pollsLeft > 0) {
    moments.pollsLeft -= 1;
    return;
  }
  const outcome = store.controls.outcome;
  const requested = moments.requested;
  // A partial success fails the last requested character: of three, slice(2) leaves the third. The
  // lower bound of 1 keeps the first one successful, so with a single character the failed list
  // stays empty although the status is PARTIAL_SUCCESS.
  moments.failed =
    outcome === 'SUCCESS'
      ? []
      : outcome === 'FAILED'
        ? [...requested]
        : requested.slice(Math.max(1, requested.length - 1));
  moments.status = outcome;
  // After a full failure this stays false, so character/add keeps refusing, while the FAILED
  // status lets initialize be called again.
  moments.initialized = outcome !== 'FAILED';
  moments.warningMessage = outcome === 'PARTIAL_SUCCESS' ? '部分角色暂时无法加入朋友圈' : '';
  const now = Date.now();
  for (const characterId of requested) {
    const relation = moments.relations.get(characterId);
    if (!relation) continue;
    const failed = moments.failed.includes(characterId);
    // Status, failure flag, posting switch and expiry change together, so a failed character never
    // keeps a posting right or an expiry from an earlier state.
    relation.status = failed ? 'FAILED' : 'ACTIVE';
    relation.initFailed = failed;
    relation.postEnabled = !failed;
    relation.expireAt = failed ? null : now + validDays * dayMs;
    const character = characterOf(state, characterId);
    // Each welcome post goes to the front, so the last successful character in the request ends up
    // first in the list. They all share the same publish time.
    if (!failed && character) moments.posts.unshift(welcomePost(state, character, now));
  }
}

/**
 * Takes two ids from the shared sequence, the post's first and then the image's. The image id is a
 * new number and does not come from an upload; the picture is the character's cover.
 */
function welcomePost(state: StandinState, character: SeedCharacter, now: number): SeedMomentPost {
  return {
    id: state.ids.take(),
    publisherType: 'CHARACTER',
    publisherId: character.id,
    publisherName: character.name,
    publisherCover: character.cover,
    content: `你好呀，我是${character.name}，以后在朋友圈见。`,
    images: [{ fileId: state.ids.take(), imageUrl: character.cover }],
    tags: ['初次见面'],
    publishTime: new Date(now),
    likes: [],
    comments: [],
  };
}

function candidateJson(state: StandinState, characterId: Id, relation: Relation): JsonObject {
  const character = characterOf(state, characterId);
  // Worked out from the clock for each reply, in whole seconds rounded down: 90,500 ms left gives
  // 90. A past expiry is held at 0, and a missing one gives 0 as well.
  const remaining = relation.expireAt === null ? 0 : Math.max(0, Math.floor((relation.expireAt - Date.now()) / 1000));
  return {
    characterId,
    characterName: character?.name ?? '',
    characterCover: character?.cover ?? '',
    momentRelationStatus: relation.status,
    momentExpireTime: relation.expireAt === null ? null : timeText(new Date(relation.expireAt)),
    momentRemainingSeconds: remaining,
    momentInitializationFailed: relation.initFailed,
    momentPostEnabled: relation.postEnabled,
  };
}

/**
 * Top-level comments are stored with a null parent but sent with 0. The post's id goes out twice,
 * as postId and as relationId.
 */
function commentJson(postId: Id, comment: SeedMomentComment): JsonObject {
  return {
    id: comment.id,
    postId,
    relationId: postId,
    parentCommentId: comment.parentCommentId ?? 0,
    publisherType: comment.publisherType,
    publisherId: comment.publisherId,
    publisherName: comment.publisherName,
    publisherAvatar: comment.publisherAvatar,
    receiverType: comment.receiverType,
    receiverId: comment.receiverId,
    receiverName: comment.receiverName,
    receiverAvatar: comment.receiverAvatar,
    content: comment.content,
    sourceType: 'MANUAL',
    createTime: timeText(comment.createTime),
  };
}

/**
 * These keys are in snake case, unlike the other replies here. The name is the one stored when the
 * like was made.
 */
function likeListJson(post: SeedMomentPost): JsonValue[] {
  return post.likes.map((like) => ({ like_type: like.type, like_id: like.likerId, like_name: like.name }));
}

/**
 * The liked flag depends on the viewer, so this JSON can't be shared between users. The type check
 * keeps a like by a character from counting as the viewer's when the ids match. With tagsAsText,
 * two tags a and b become the single text "a,b".
 */
function postJson(post: SeedMomentPost, viewerId: Id, tagsAsText = false): JsonObject {
  return {
    id: post.id,
    publisherType: post.publisherType,
    publisherId: post.publisherId,
    publisherName: post.publisherName,
    publisherCover: post.publisherCover,
    content: post.content,
    imageList: post.images.map((image) => ({ fileId: image.fileId, imageUrl: image.imageUrl })),
    tags: tagsAsText ? post.tags.join(',') : [...post.tags],
    publishTime: timeText(post.publishTime),
    likeList: likeListJson(post),
    liked: post.likes.some((like) => like.type === 'USER' && like.likerId === viewerId),
    commentList: post.comments.map((comment) => commentJson(post.id, comment)),
  };
}

/**
 * One unreadable id rejects the whole list with null, so callers never work on part of a request.
 * An empty array passes as an empty list, and callers that need at least one id check the length
 * themselves.
 */
function idList(value: unknown): Id[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.map(parseId);
  return ids.every((item): item is Id => item !== null) ? ids : null;
}

/**
 * A missing body, an array or a plain text becomes an empty object, so handlers can read members
 * directly and let their own checks refuse the undefined values.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Registers the routes around one store, which is handed to state.keep. Each signed-in handler
 * starts from the caller's own state, and postOf searches only that, so a post id from another
 * user's moments gets the 404 reply.
 */
export async function momentRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new MomentsStore());
  const signedIn = requireUser(state);
  const mine = (request: FastifyRequest) => momentsOf(store, state, currentUser(request));
  const postOf = (moments: UserMoments, value: string) => {
    const postId = parseId(value);
    return postId === null ? undefined : moments.posts.find((post) => post.id === postId);
  };

  app.get(`${base}/initialization/status`, { preHandler: signedIn }, async (request) => {
    const moments = mine(request);
    // The creation moves on before the reply is built, so the poll that ends it also reports the
    // result. Time plays no part: without polls a creation stays PROCESSING.
    advanceCreation(state, store, moments);
    // The override is cleared as it is read and changes only this reply's text. The poll still
    // counts, and the next one shows the stored status.
    const override = store.controls.nextStatusValue;
    store.controls.nextStatusValue = null;
    return ok(statusJson(state, moments, override ?? moments.status));
  });

  // The limit as a text and the days as a fraction, as the real server sends them.
  app.get(`${base}/initialization/config`, { preHandler: signedIn }, async () =>
    ok({ freeCharacterLimit: String(freeCharacterLimit), validDays: validDays + 0.9 }),
  );

  app.get(`${base}/chat/character/list`, { preHandler: signedIn }, async (request) => {
    const moments = mine(request);
    // A Map keeps insertion order, so candidates come in the order state.characters had when the
    // user's state was built.
    return ok([...moments.relations].map(([characterId, relation]) => candidateJson(state, characterId, relation)));
  });

  app.post(`${base}/initialize`, { preHandler: signedIn }, async (request) => {
    const moments = mine(request);
    const ids = idList(bodyOf(request).characterIds);
    if (!ids || ids.length === 0) return fail(400, '请选择要邀请的角色');
    if (ids.length > freeCharacterLimit) return fail(400, `最多邀请${freeCharacterLimit}个角色`);
    // A creation can start only from NOT_CREATED or after a full failure. PARTIAL_SUCCESS counts
    // as created, so a character that failed there can't be retried through this route.
    if (moments.status !== 'NOT_CREATED' && moments.status !== 'FAILED') return fail(409, '朋友圈已创建');
    // The optional status read tests whether each id has a relation. It runs before any field
    // changes, so one unknown character leaves the state as it was.
    if (!ids.every((characterId) => moments.relations.get(characterId)?.status !== undefined)) {
      return fail(404, '角色不存在');
    }
    moments.requested = ids;
    moments.failed = [];
    moments.warningMessage = '';
    moments.status = 'PROCESSING';
    moments.initialized = false;
    moments.pollsLeft = store.controls.processingPolls;
    // With zero polls configured the creation ends at once, and this reply already carries the
    // outcome. Otherwise the status route does the advancing.
    if (moments.pollsLeft === 0) advanceCreation(state, store, moments);
    return ok(statusJson(state, moments));
  });

  app.post(`${base}/character/add`, { preHandler: signedIn }, async (request, reply) => {
    const moments = mine(request);
    const ids = idList(bodyOf(request).characterIds);
    if (!ids || ids.length === 0) return fail(400, '请选择要邀请的角色');
    if (!moments.initialized) return fail(409, '朋友圈尚未创建');
    const relations = ids.map((characterId) => moments.relations.get(characterId));
    // An id without a relation gives undefined, which also differs from NOT_ADDED, so it is
    // refused here too. That is what makes the non-null assertion in the loop hold. Expired and
    // failed characters are refused as well, and nothing changes unless all ids pass.
    if (relations.some((relation) => relation?.status !== 'NOT_ADDED')) return fail(409, '角色无法邀请');
    const now = Date.now();
    for (const relation of relations) {
      // Changes the objects already in the relations map, so nothing has to be stored back. Unlike
      // a creation, adding a character publishes no welcome post.
      Object.assign(relation!, { status: 'ACTIVE', expireAt: now + validDays * dayMs, postEnabled: true });
    }
    // This comes after the relations change, so the client loses the reply to an add that did
    // happen, and sending the same ids again gets 409. hijack tells Fastify that no reply will be
    // sent through it.
    if (store.controls.cutNextCharacterAdd) {
      store.controls.cutNextCharacterAdd = false;
      request.raw.socket.destroy();
      return reply.hijack();
    }
    return ok();
  });

  app.put<{ Params: { characterId: string } }>(
    `${base}/character/:characterId/config`,
    { preHandler: signedIn },
    async (request) => {
      const moments = mine(request);
      const characterId = parseId(request.params.characterId);
      const relation = characterId === null ? undefined : moments.relations.get(characterId);
      const enabled = bodyOf(request).momentPostEnabled;
      // An unreadable id ends up here as a missing relation. Expired and failed characters pass,
      // so their posting switch can still be changed.
      if (!relation || relation.status === 'NOT_ADDED') return fail(404, '角色不在朋友圈中');
      if (typeof enabled !== 'boolean') return fail(400, '请求参数错误');
      relation.postEnabled = enabled;
      return ok({ characterId, momentPostEnabled: enabled });
    },
  );

  app.get(`${base}/post/page`, { preHandler: signedIn }, async (request) => {
    const moments = mine(request);
    const query = request.query as Record<string, unknown>;
    const characterText = typeof query.characterId === 'string' ? query.characterId : '';
    const characterId = characterText ? parseId(characterText) : null;
    // A blank characterId means no filter, while text that is not an id is refused instead of
    // silently listing all posts. This return comes before the tags knob is read, so a refused
    // request does not use it up.
    if (characterText && characterId === null) return fail(400, '角色参数错误');
    const user = currentUser(request);
    const posts =
      characterId === null ? moments.posts : moments.posts.filter((post) => post.publisherId === characterId);
    const tagsAsText = store.controls.nextTagsText;
    store.controls.nextTagsText = false;
    // The index counts over the whole filtered list before paging, so the text form lands on the
    // newest listed post. The knob is used up whichever page was asked for.
    const rows = posts.map((post, index) => postJson(post, user.id, tagsAsText && index === 0));
    return pageOf(rows, readPageQuery(query, 20));
  });

  app.post(`${base}/post`, { preHandler: signedIn }, async (request) => {
    const moments = mine(request);
    const user = currentUser(request);
    const body = bodyOf(request);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    // Missing images count as none, but tags must be an array, even an empty one. Entries that are
    // not strings are dropped before the limit of 10 is checked; blank tags still count there and
    // are removed later.
    const fileIds = idList(body.imageFileIds ?? []);
    const tags = Array.isArray(body.tags) ? body.tags.filter((tag): tag is string => typeof tag === 'string') : null;
    if (!fileIds || fileIds.length > 9 || !tags || tags.length > 10) return fail(400, '请求参数错误');
    if (!content && fileIds.length === 0) return fail(400, '请输入内容或添加图片');
    // Spreading the text counts code points rather than UTF-16 units, so an emoji stored as a
    // surrogate pair counts as one character.
    if ([...content].length > 2000) return fail(400, '内容过长');
    const files = fileIds.map((fileId) => findUploadedFile(state, fileId));
    // Each image must exist, be confirmed and belong to the poster. A single message covers all
    // three cases, and the file assertion below relies on this check.
    if (files.some((file) => !file || !file.confirmed || file.ownerId !== user.id)) return fail(400, '图片不存在');
    const post: SeedMomentPost = {
      id: state.ids.take(),
      publisherType: 'USER',
      publisherId: user.id,
      publisherName: user.nickname,
      publisherCover: user.avatar,
      content,
      images: files.map((file, index) => ({ fileId: fileIds[index], imageUrl: file!.fileUrl })),
      tags: tags.map((tag) => tag.trim()).filter((tag) => tag !== ''),
      publishTime: new Date(),
      likes: [],
      comments: [],
    };
    moments.posts.unshift(post);
    return ok(post.id.toString());
  });

  // Builds the handler for both liking and unliking. The user's old like is removed first in
  // either case, so a repeated like leaves one entry, moved to the end with the current nickname,
  // and unliking a post without a like still succeeds.
  const like = (liked: boolean) => async (request: FastifyRequest<{ Params: { postId: string } }>) => {
    const moments = mine(request);
    const user = currentUser(request);
    const post = postOf(moments, request.params.postId);
    if (!post) return fail(404, '动态不存在');
    post.likes = post.likes.filter((item) => !(item.type === 'USER' && item.likerId === user.id));
    if (liked) post.likes.push({ type: 'USER', likerId: user.id, name: user.nickname });
    return ok({ postId: post.id, liked, likeList: likeListJson(post) });
  };
  app.post<{ Params: { postId: string } }>(`${base}/post/:postId/like`, { preHandler: signedIn }, like(true));
  app.delete<{ Params: { postId: string } }>(`${base}/post/:postId/like`, { preHandler: signedIn }, like(false));

  app.get<{ Params: { postId: string } }>(
    `${base}/post/:postId/comment/list`,
    { preHandler: signedIn },
    async (request) => {
      const post = postOf(mine(request), request.params.postId);
      if (!post) return fail(404, '动态不存在');
      return ok(post.comments.map((comment) => commentJson(post.id, comment)));
    },
  );

  app.post<{ Params: { postId: string } }>(
    `${base}/post/:postId/comment`,
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const post = postOf(mine(request), request.params.postId);
      if (!post) return fail(404, '动态不存在');
      const body = bodyOf(request);
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (!content || [...content].length > 500) return fail(400, '评论内容不合法');
      const replyTo =
        body.replyCommentId === null || body.replyCommentId === undefined ? null : parseId(body.replyCommentId);
      // The parent must be a comment on this same post. A reply to a reply points at that reply,
      // not at the top of the thread, and its receiver fields are copied from the parent's
      // publisher.
      const parent = replyTo === null ? undefined : post.comments.find((comment) => comment.id === replyTo);
      if (replyTo !== null && !parent) return fail(404, '评论不存在');
      const comment: SeedMomentComment = {
        id: state.ids.take(),
        parentCommentId: parent?.id ?? null,
        publisherType: 'USER',
        publisherId: user.id,
        publisherName: user.nickname,
        publisherAvatar: user.avatar,
        receiverType: parent?.publisherType ?? null,
        receiverId: parent?.publisherId ?? null,
        receiverName: parent?.publisherName ?? '',
        receiverAvatar: parent?.publisherAvatar ?? '',
        content,
        createTime: new Date(),
      };
      post.comments.push(comment);
      return ok(comment.id.toString());
    },
  );

  // Changes nothing and just confirms the call.
  app.post(`${base}/publish-schedule/recover`, { preHandler: signedIn }, async () => ok());

  // Tests only: how a creation goes, and one-shot reply changes (see MomentControls).
  app.post('/__standin/moments', { onRequest: controlGuard }, async (request, reply) => {
    const body = bodyOf(request);
    const controls = store.controls;
    if (body.processingPolls !== undefined) {
      if (
        typeof body.processingPolls !== 'number' ||
        !Number.isInteger(body.processingPolls) ||
        body.processingPolls < 0
      ) {
        return reply.code(400).send({ error: 'processingPolls is a count' });
      }
      controls.processingPolls = body.processingPolls;
    }
    if (body.outcome !== undefined) {
      if (body.outcome !== 'SUCCESS' && body.outcome !== 'PARTIAL_SUCCESS' && body.outcome !== 'FAILED') {
        return reply.code(400).send({ error: 'outcome is SUCCESS, PARTIAL_SUCCESS or FAILED' });
      }
      controls.outcome = body.outcome;
    }
    // One-shot knobs can only be switched on here; sending false leaves them as they are. They
    // clear when used or at a reset.
    if (typeof body.nextStatusValue === 'string') controls.nextStatusValue = body.nextStatusValue;
    if (body.nextTagsText === true) controls.nextTagsText = true;
    if (body.cutNextCharacterAdd === true) controls.cutNextCharacterAdd = true;
    return { ok: true };
  });
}
