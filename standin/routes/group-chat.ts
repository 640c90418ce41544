// The group chat catalogue and authoring service: public and own lists (public pages with both
// counts, the recommended filter with the row total only), one group chat in full, member roles,
// create and update (stale revisions and non-owners refused), delete, favourites, comments and the
// voice options. Images arrive through the file routes; their URLs are stored as sent.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { fail, ok, pageOf, readPageQuery } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import { selfOrigin } from '#standin/lib/paths.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { voiceFixtures } from '#standin/fixtures/chat-catalog.ts';
import { seedGroupChats, voiceCodeOf, type GroupChatRecord, type GroupRole } from '#standin/fixtures/group-chats.ts';
import { seedGroupChatComments, seedGroupChatFavorites } from '#standin/fixtures/group-chat-discussion.ts';
import type { AreaOptions } from './area.ts';
import { takeCreatedIdAnswer } from './group-chat-authoring.ts';
import { sampleVoiceOptions } from './voice-samples.ts';

interface GroupComment {
  readonly id: Id;
  readonly groupChatId: Id;
  readonly userId: Id;
  readonly content: string;
  readonly createTime: string;
}

/**
 * The map holds the same role objects as the chats, not copies. If a role id occurs in several
 * chats, the last one listed wins.
 */
function rolesOf(chats: readonly GroupChatRecord[]): Map<Id, GroupRole> {
  return new Map(chats.flatMap((chat) => chat.members.map((member) => [member.id, member] as const)));
}

/**
 * Gives a new Set on each call, so the current and the former favourites start out equal and can
 * then differ.
 */
function seededFavorites(): Set<string> {
  return new Set(seedGroupChatFavorites().map((favorite) => `${favorite.userId}:${favorite.groupChatId}`));
}

/**
 * Field order matters: `roles` is built from `chats`, which must be initialised first. New chats
 * and comments are appended, and the list routes reverse them to show the newest first.
 */
class GroupChatStore implements Resettable {
  chats = seedGroupChats();
  /** Every role by id: the seeded members and the roles users created. */
  roles = rolesOf(this.chats);
  comments: GroupComment[] = seedGroupChatComments();
  /** "userId:groupChatId" of each favourite. */
  favorites = seededFavorites();
  /** "userId:groupChatId" of every favourite ever set: a group chat turned private stays readable to them. */
  formerFavorites = seededFavorites();

  /**
   * Replaces the collections instead of emptying them, so routes must read them through the store
   * each time; a reference kept from before a reset would point at old data. Roles come after
   * chats because they are taken from the new ones.
   */
  reset(): void {
    this.chats = seedGroupChats();
    this.roles = rolesOf(this.chats);
    this.comments = seedGroupChatComments();
    this.favorites = seededFavorites();
    this.formerFavorites = seededFavorites();
  }

  /**
   * Accepts raw input from a path, query or body. An id that cannot be parsed equals no chat's id
   * and ends as null, like an unknown one.
   */
  find(groupChatId: unknown): GroupChatRecord | null {
    const wanted = parseId(groupChatId);
    return this.chats.find((chat) => chat.id === wanted) ?? null;
  }
}

/** Each server's group chats, for the conversation area that opens sessions of them. */
const groupChatStores = new WeakMap<StandinState, GroupChatStore>();

/** The group chat a session is opened for, from the live catalogue (user-made ones too). */
export function findGroupChat(state: StandinState, groupChatId: unknown): GroupChatRecord | null {
  // Null also when no group chat routes were registered for this state. Visibility is not
  // considered: a private group chat is returned like a public one.
  return groupChatStores.get(state)?.find(groupChatId) ?? null;
}

const base = '/api/finRoleplayGroupChat/front';
const visibilities = new Set(['PUBLIC', 'PRIVATE']);
const genders = new Set(['男', '女', '未知']);

/**
 * For routes that are open without sign-in: a missing token, an unknown session or an unknown user
 * all give null, and the request goes on as anonymous instead of being refused.
 */
function viewerOf(state: StandinState, request: FastifyRequest): StandinUser | null {
  const token = bearerToken(request.headers.authorization);
  const userId = token === null ? null : state.sessions.userIdFor(token);
  return userId === null ? null : state.users.find(userId);
}

/**
 * Arrays are turned down too, although typeof calls them objects. Callers replace null with an
 * empty object, so a missing body is refused by the field checks with their own texts.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Three outcomes: a string is kept as it is, a missing or null value becomes '', and anything
 * else, such as 5, becomes null. Callers must treat null as a bad request and '' as not given.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : null;
}

/**
 * Follows the same convention as `text`: missing gives an empty list, while a mixed list such as
 * ['a', 1] gives null.
 */
function textList(value: unknown): string[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
}

/**
 * Shared by the lists and the detail answer. The `revision` sent here is the value an update has
 * to send back as `expectedRevision`. The publish status is not stored but derived from the
 * visibility.
 */
function cardJson(chat: GroupChatRecord): JsonObject {
  return {
    groupChatId: chat.id,
    name: chat.name,
    intro: chat.intro,
    cover: chat.cover,
    tags: chat.tags,
    visibility: chat.visibility,
    revision: chat.revision,
    characterCount: chat.members.length,
    publishStatus: chat.visibility === 'PUBLIC' ? 'PUBLISHED' : 'DRAFT',
    createTime: chat.createTime,
    updateTime: chat.updateTime,
  };
}

/**
 * Used directly as a map callback, so `sortOrder` is the member's index: the first member gets 0.
 */
function roleJson(role: GroupRole, sortOrder: number): JsonObject {
  return {
    groupCharacterId: role.id,
    name: role.name,
    setting: role.setting,
    speakingStyle: role.speakingStyle,
    gender: role.gender,
    cover: role.cover,
    voiceId: role.voiceId,
    tags: role.tags,
    sortOrder,
  };
}

/** A role's fields from a body; answers the refusal text instead when they are unusable. */
function readRoleFields(source: Record<string, unknown>): Omit<GroupRole, 'id' | 'ownerId'> | string {
  // The names on the left must stay in the same order as the keys in the list, since they are
  // matched by position only.
  const [name, setting, speakingStyle, gender, cover, voiceId] = [
    'name',
    'setting',
    'speakingStyle',
    'gender',
    'cover',
    'voiceId',
  ].map((key) => text(source[key]));
  const tags = textList(source.tags);
  // Null marks a value of the wrong type. TypeScript cannot conclude from this check that the
  // fields are strings, hence the non-null assertions further down.
  if ([name, setting, speakingStyle, gender, cover, voiceId].includes(null) || tags === null) return '请求参数错误';
  if (!name!.trim()) return '角色名称不能为空';
  // An empty gender is allowed. ' 男 ' passes because it is trimmed first, but a gender of spaces
  // only is refused: it is not empty, and its trimmed form is not in the set.
  if (gender && !genders.has(gender.trim())) return '性别参数错误';
  return {
    name: name!.trim(),
    setting: setting!,
    speakingStyle: speakingStyle!,
    gender: gender!.trim(),
    cover: cover!.trim(),
    voiceId: voiceId!.trim(),
    tags,
  };
}

type SavedGroup = Pick<
  GroupChatRecord,
  'name' | 'intro' | 'setting' | 'cover' | 'tags' | 'visibility' | 'members' | 'openings'
>;

/** A create or update body as the group chat it describes, or the refusal text. */
function readGroupBody(
  store: GroupChatStore,
  user: StandinUser,
  body: Record<string, unknown>,
  current: GroupChatRecord | null,
): SavedGroup | string {
  // Changes nothing in the store, so a refused body leaves no trace. Callers tell the outcomes
  // apart by type: a string is the refusal text.
  const [name, intro, setting, cover] = ['name', 'intro', 'setting', 'cover'].map((key) => text(body[key]));
  const tags = textList(body.tags);
  if ([name, intro, setting, cover].includes(null) || tags === null) return '请求参数错误';
  if (!name!.trim()) return '群聊名称不能为空';
  // Unlike the text fields, visibility has no default: it must be present and match exactly,
  // including case.
  if (typeof body.visibility !== 'string' || !visibilities.has(body.visibility)) return '可见范围无效';
  if (!Array.isArray(body.characters) || !Array.isArray(body.openings)) return '请求参数错误';
  // Counts the raw entries. Together with the duplicate check below, this guarantees at least two
  // different roles.
  if (body.characters.length < 2) return '群聊至少需要两个角色';
  const members: GroupRole[] = [];
  for (const entry of body.characters as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return '请求参数错误';
    const source = entry as Record<string, unknown>;
    // An id that cannot be parsed is looked up as -1n, so it ends in the ordinary refusal instead
    // of needing a case of its own.
    const known = store.roles.get(parseId(source.groupCharacterId) ?? -1n);
    // A role is the user's own, or one this group chat already has.
    const usable = known && (known.ownerId === user.id || current?.members.some((member) => member.id === known.id));
    // An unknown role and one that the user may not use get the same text.
    if (!known || !usable) return '群聊角色不存在';
    const fields = readRoleFields(source);
    if (typeof fields === 'string') return fields;
    if (members.some((member) => member.id === known.id)) return '群聊角色重复';
    // The stored role supplies id and owner, and the body supplies the rest, so a body cannot
    // change who owns a role. A field left out is not kept from the stored role: without `cover`
    // the member's cover becomes ''. The result is a new object, and the shared role is only
    // replaced once the caller saves.
    members.push({ ...known, ...fields });
  }
  const openings: GroupChatRecord['openings'] = [];
  for (const entry of body.openings as unknown[]) {
    // An entry that is no object is read as an empty one, so it fails the speaker check below.
    const source = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const speaker = parseId(source.groupCharacterId);
    const content = text(source.content);
    // Speakers are checked against the members just read, not the former ones, so an update that
    // drops a role must also drop its openings. Blank content gets the same text, while an empty
    // list of openings passes.
    if (!members.some((member) => member.id === speaker) || !content?.trim()) return '开场白的角色不在群聊中';
    openings.push({ groupCharacterId: speaker!, content: content.trim() });
  }
  return {
    name: name!.trim(),
    intro: intro!.trim(),
    setting: setting!,
    cover: cover!.trim(),
    tags,
    visibility: body.visibility,
    members,
    openings,
  };
}

/**
 * The same store instance goes to the state and into the map used by `findGroupChat`; with two
 * instances, sessions would be opened from a catalogue that these routes do not change.
 */
export async function groupChatRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new GroupChatStore());
  groupChatStores.set(state, store);
  const signedIn = requireUser(state);
  // Must produce the same "user:chat" format as `seededFavorites`, otherwise the seeded favourites
  // would not be recognised.
  const favoriteKey = (user: StandinUser, chat: GroupChatRecord) => `${user.id}:${chat.id}`;
  const now = () => timeText(new Date());
  // A favourite outlives a switch to private: whoever set one may still read the group chat.
  const visibleTo = (chat: GroupChatRecord, viewer: StandinUser | null) =>
    chat.visibility === 'PUBLIC' ||
    chat.ownerId === viewer?.id ||
    (viewer !== null && store.formerFavorites.has(favoriteKey(viewer, chat)));

  app.get(`${base}/public/page`, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // Query values arrive as text, so only the exact word 'true' turns the filter on; '1' leaves
    // the plain list.
    const recommendOnly = query.recommendOnly === 'true';
    const rows = store.chats.filter((chat) => chat.visibility === 'PUBLIC' && (!recommendOnly || chat.recommended));
    const page = pageOf(rows.map(cardJson), readPageQuery(request.query, 12));
    // The recommended filter counts rows only; the plain list counts pages too.
    return recommendOnly ? { code: page.code, msg: page.msg, rows: page.rows, total: page.total } : page;
  });

  app.get(`${base}/current/page`, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    // The filter makes a new array, so reversing it in place leaves the order of the store alone.
    const own = store.chats.filter((chat) => chat.ownerId === user.id).reverse();
    return pageOf(own.map(cardJson), readPageQuery(request.query, 20));
  });

  app.get<{ Params: { groupChatId: string } }>(`${base}/:groupChatId`, async (request) => {
    const viewer = viewerOf(state, request);
    const chat = store.find(request.params.groupChatId);
    // A hidden group chat gets the same answer as one that does not exist.
    if (!chat || !visibleTo(chat, viewer)) return fail(500, '群聊不存在或已下架');
    const owner = state.users.find(chat.ownerId);
    // `favorited` looks at the current favourites only. After a favourite is removed the flag is
    // false, though the former favourite may still give access.
    return ok({
      ...cardJson(chat),
      setting: chat.setting,
      characters: chat.members.map(roleJson),
      openings: chat.openings.map((opening, index) => ({ ...opening, sortOrder: index })),
      author: owner
        ? { userId: owner.id, nickname: owner.nickname, handle: owner.username, avatar: owner.avatar }
        : null,
      favorited: viewer !== null && store.favorites.has(favoriteKey(viewer, chat)),
    });
  });

  app.get(`${base}/comment/page`, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const chat = store.find(query.groupChatId);
    if (!chat || !visibleTo(chat, viewerOf(state, request))) return fail(500, '群聊不存在或已下架');
    // Authors are looked up when the page is read, not saved with the comment; a comment whose
    // user is not found stays in the list with a null author.
    const rows = store.comments
      .filter((comment) => comment.groupChatId === chat.id)
      .reverse()
      .map((comment): JsonValue => {
        const user = state.users.find(comment.userId);
        return {
          id: comment.id,
          groupChatId: comment.groupChatId,
          userId: comment.userId,
          content: comment.content,
          createTime: comment.createTime,
          author: user
            ? { userId: user.id, nickname: user.nickname, handle: user.username, avatar: user.avatar }
            : null,
        };
      });
    return pageOf(rows, readPageQuery(request.query, 20));
  });

  app.post(`${base}/comment`, { preHandler: signedIn }, async (request) => {
    const body = objectBody(request) ?? {};
    const chat = store.find(body.groupChatId);
    // Whoever may read a group chat may comment on it, including a former favouriter of one that
    // is now private.
    if (!chat || !visibleTo(chat, currentUser(request))) return fail(500, '群聊不存在或已下架');
    if (typeof body.content !== 'string' || !body.content.trim()) return fail(500, '评论内容不能为空');
    store.comments.push({
      id: state.ids.take(),
      groupChatId: chat.id,
      userId: currentUser(request).id,
      content: body.content.trim(),
      createTime: now(),
    });
    return ok();
  });

  app.delete<{ Params: { groupChatId: string } }>(
    `${base}/current/:groupChatId`,
    { preHandler: signedIn },
    async (request) => {
      const chat = store.find(request.params.groupChatId);
      if (!chat) return fail(500, '群聊不存在或已下架');
      // Ownership is checked without visibility, so another user gets this text even for a private
      // group chat, not the one for a missing chat.
      if (chat.ownerId !== currentUser(request).id) return fail(500, '无权操作该群聊');
      // Only the chat itself goes. Its roles stay in the store, so their owner can use them in
      // another group chat. Its comments stay as well but can no longer be listed, because that
      // route looks up the chat first.
      store.chats = store.chats.filter((entry) => entry !== chat);
      return ok();
    },
  );

  // Both methods share one handler, since setting and removing a favourite need the same lookup
  // and visibility check.
  for (const method of ['POST', 'DELETE'] as const) {
    app.route<{ Params: { groupChatId: string } }>({
      method,
      url: `${base}/favorite/:groupChatId`,
      preHandler: signedIn,
      handler: async (request) => {
        const user = currentUser(request);
        const chat = store.find(request.params.groupChatId);
        if (!chat || !visibleTo(chat, user)) return fail(500, '群聊不存在或已下架');
        // Applies to setting only: a favourite can still be removed after its group chat has
        // turned private. Even owners cannot favourite their own private group chat.
        if (method === 'POST' && chat.visibility !== 'PUBLIC') return fail(500, '仅公开群聊可以收藏');
        if (method === 'POST') {
          store.favorites.add(favoriteKey(user, chat));
          // Recorded in both sets, but removal below touches only the first, so read access
          // survives it. Because visibility is checked beforehand, setting a favourite cannot open
          // a group chat that was hidden from the user.
          store.formerFavorites.add(favoriteKey(user, chat));
        } else store.favorites.delete(favoriteKey(user, chat));
        return ok();
      },
    });
  }

  // Online voices only: the offline one stays on the roles that already have it. The built-in
  // voices with samples follow, for the voice picker's trial playback.
  app.get('/api/finTtsSpeaker/voice/options', { preHandler: signedIn }, async (request) =>
    ok([
      ...[...voiceFixtures().values()]
        .filter((voice) => voice.status === 'online')
        .map((voice) => ({ code: voiceCodeOf(voice), alias: voice.alias, trialUrl: voice.trialUrl })),
      ...sampleVoiceOptions(selfOrigin(request)),
    ]),
  );

  app.post(`${base}/characters`, { preHandler: signedIn }, async (request) => {
    const fields = readRoleFields(objectBody(request) ?? {});
    if (typeof fields === 'string') return fail(500, fields);
    // The new role belongs to no group chat yet; it becomes a member when a create or update body
    // names its id.
    const created: GroupRole = { id: state.ids.take(), ownerId: currentUser(request).id, ...fields };
    store.roles.set(created.id, created);
    return ok({ groupCharacterId: created.id });
  });

  app.post(base, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    // With null there is no existing group chat whose members could be reused, so only the user's
    // own roles are accepted.
    const saved = readGroupBody(store, user, objectBody(request) ?? {}, null);
    if (typeof saved === 'string') return fail(500, saved);
    const time = now();
    const chat: GroupChatRecord = {
      ...saved,
      id: state.ids.take(),
      ownerId: user.id,
      recommended: false,
      revision: 1,
      createTime: time,
      updateTime: time,
    };
    store.chats.push(chat);
    // The fields sent with the group chat become the shared version of the role: one created as
    // 'a' and sent here as '角色' is '角色' from now on. Other group chats keep their own member
    // objects.
    for (const member of chat.members) store.roles.set(member.id, member);
    // A value from `takeCreatedIdAnswer` changes only the answer; the group chat is stored under
    // its own id either way.
    return ok({ groupChatId: takeCreatedIdAnswer(state) ?? chat.id });
  });

  app.put<{ Params: { groupChatId: string } }>(`${base}/:groupChatId`, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const chat = store.find(request.params.groupChatId);
    if (!chat) return fail(500, '群聊不存在或已下架');
    if (chat.ownerId !== user.id) return fail(500, '无权修改该群聊');
    const body = objectBody(request) ?? {};
    // Checked before the rest of the body, so a stale update gets this text even if other fields
    // are invalid too. The comparison is strict: a missing revision or the string '1' does not
    // match the number 1.
    if (body.expectedRevision !== chat.revision) return fail(500, '群聊已被修改，请刷新后重试');
    const saved = readGroupBody(store, user, body, chat);
    if (typeof saved === 'string') return fail(500, saved);
    // Changes the chat in place, so it keeps its position in the lists. Id, owner, recommended
    // flag and creation time are not part of `saved` and stay as they were. Nothing is awaited
    // between the revision check and this line, so two updates with the same revision cannot both
    // succeed.
    Object.assign(chat, saved, { revision: chat.revision + 1, updateTime: now() });
    for (const member of chat.members) store.roles.set(member.id, member);
    return ok();
  });
}
