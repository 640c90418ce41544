// The profile tab's lists and the follow graph: the user's own characters, favourites of three
// kinds, liked characters, other users' home records and public works, the four social lists,
// following and unfollowing, and named faults for the profile pages' tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { seedCharacters } from '#standin/fixtures/characters.ts';
import { seedGroupChats } from '#standin/fixtures/group-chats.ts';
import { seedScripts } from '#standin/fixtures/scripts.ts';
import { creatorUserId, demoUserId } from '#standin/fixtures/users.ts';
import { currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, pageOf, readPageQuery } from '#standin/lib/envelope.ts';
import { id, parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { publicProfileJson } from './auth.ts';
import { characterDetailAccess, type CharacterDetailAccess } from './character-detail.ts';
import { feedPool } from './home-feed.ts';

export const profileFaultPath = '/__standin/profile/fault';
const userMissingMessage = '用户不存在';

/** Other users: fans, followed creators and likers of the demo user; the first has 25 public works. */
const otherUserNames = [
  ['moyu', '墨鱼'],
  ['chenxi', '晨曦'],
  ['qingfeng', '清风'],
  ['yeying', '夜莺'],
  ['shuiyue', '水月'],
  ['yunduo', '云朵'],
  ['xiaoman', '小满'],
  ['guyu', '谷雨'],
  ['liuli', '琉璃'],
  ['fanxing', '繁星'],
  ['qiuyin', '秋音'],
  ['nanfeng', '南风'],
] as const;

/**
 * The digits are joined as text because a plain number cannot hold 19 digits exactly. Index 0
 * gives 1890000000000000101 and index 11 ends in 112; the suffix must stay three digits long to
 * keep the length.
 */
export const otherUserIds: readonly Id[] = otherUserNames.map((_, index) =>
  id(`1890000000000000${String(101 + index)}`),
);
/**
 * Tied to the first name in the list above: the seeded works are titled after 墨鱼, so reordering
 * the names would part the works from their author's nickname.
 */
export const worksCreatorId = otherUserIds[0];
export const worksCount = 25;
export const likedCharacterCount = 45;

/**
 * Returns a new object each time, since the counters on it are overwritten later. The fan and
 * follow counts start at 0 and are filled from the graph by `syncCounters`. The index varies the
 * rest: 2, 5, 8 and 11 have an empty profile, and index 3 has 40 + 3 * 7 = 61 received likes.
 */
function otherUser(index: number): StandinUser {
  const [username, nickname] = otherUserNames[index];
  return {
    id: otherUserIds[index],
    username,
    email: '',
    userPhone: '',
    nickname,
    profile: index % 3 === 2 ? '' : `${nickname}的角色小屋，欢迎来坐坐。`,
    countryCode: 'CN',
    countryName: '中国',
    avatar: '/static/avatars/creator.png',
    userType: 'app_user',
    gender: index % 2,
    ageRangeDataId: null,
    ageRangeLabel: '',
    receivedLikeCount: 40 + index * 7,
    mutualFollowCount: 0,
    fansCount: 0,
    followCount: 0,
    interactionCount: 0,
    birthday: null,
  };
}

/** "follower:followee" pairs of the seed graph. */
function seedFollows(): Array<[Id, Id]> {
  // Only ten of the twelve users appear in the graph. The demo user follows the creator and u1 to
  // u5, six in all, and has eight fans: the creator, u1, u2 and u6 to u10. The overlap of creator,
  // u1 and u2 makes three mutual follows. The order of the pairs counts too, because `reset` turns
  // each position into a date.
  const [u1, u2, u3, u4, u5, u6, u7, u8, u9, u10] = otherUserIds;
  return [
    [demoUserId, creatorUserId],
    [creatorUserId, demoUserId],
    ...[u1, u2, u3, u4, u5].map((user): [Id, Id] => [demoUserId, user]),
    ...[u1, u2, u6, u7, u8, u9, u10].map((user): [Id, Id] => [user, demoUserId]),
    [u1, creatorUserId],
    [u3, creatorUserId],
  ];
}

/** The favourites of the seed that are not characters: group chats and scripts, newest first. */
interface OtherFavorite {
  readonly type: 'ROLEPLAY_GROUP_CHAT' | 'ROLEPLAY_SCRIPT';
  readonly row: JsonObject;
}

/**
 * Rebuilt from the seeds at each call, so these favourites have no stored mark and cannot be
 * removed through the store. Authors are looked up in the current users, and one that is not found
 * gets empty texts instead of failing the row.
 */
function otherFavorites(state: StandinState): OtherFavorite[] {
  const author = (userId: Id): JsonObject => {
    const user = state.users.find(userId);
    return { userId, nickname: user?.nickname ?? '', handle: user?.username ?? '', avatar: user?.avatar ?? '' };
  };
  const chats = seedGroupChats()
    .slice(0, 9)
    .map((chat): OtherFavorite => ({
      type: 'ROLEPLAY_GROUP_CHAT',
      row: {
        bizId: chat.id,
        title: chat.name,
        cover: chat.cover,
        intro: chat.intro,
        tags: chat.tags,
        author: author(chat.ownerId),
        chatCount: 120,
        likeCount: 36,
        favoriteCount: 18,
        commentCount: 4,
        publishedTime: chat.createTime,
      },
    }));
  const scripts = seedScripts()
    .filter((script) => script.visibility === 'PUBLIC' && script.publishStatus === 'PUBLISHED')
    .slice(0, 6)
    .map((script): OtherFavorite => ({
      type: 'ROLEPLAY_SCRIPT',
      row: {
        bizId: script.id,
        title: script.name,
        cover: script.cover,
        intro: script.intro,
        tags: [...script.tags],
        author: author(script.creatorUserId),
        chatCount: script.chatCount,
        likeCount: script.likeCount,
        favoriteCount: script.favoriteCount,
        commentCount: 0,
        publishedTime: script.publishedTime?.toISOString() ?? null,
      },
    }));
  // Interleaved, so each page holds more than one kind.
  const mixed: OtherFavorite[] = [];
  // The loop runs to the longer list and skips the side that has run out. With 9 chats and 6
  // scripts the kinds alternate for twelve rows, then the last three chats follow.
  for (let index = 0; index < Math.max(chats.length, scripts.length); index++) {
    if (chats[index]) mixed.push(chats[index]);
    if (scripts[index]) mixed.push(scripts[index]);
  }
  return mixed;
}

/**
 * Keeps the follow graph as a map from "follower:followee" to the time of the follow. Two things
 * derived at seeding live elsewhere: the counters sit on the user objects and the seeded
 * characters and marks in the character records. Changes to the graph should go through `follow`,
 * which brings the counters up to date; writing to the map directly would leave them stale.
 */
class ProfileSocialStore implements Resettable {
  follows = new Map<string, Date>();
  private readonly state: StandinState;
  private readonly characters: CharacterDetailAccess;

  constructor(state: StandinState, characters: CharacterDetailAccess) {
    this.state = state;
    this.characters = characters;
    // Seeds at construction, so the user list and the character records must already be usable
    // when the store is created.
    this.reset();
  }

  /** Runs after the users and the character records are back to their seed. */
  reset(): void {
    // The users go in before `syncCounters` runs, as it only reaches users that are in the state
    // by then.
    otherUserIds.forEach((_, index) => this.state.users.add(otherUser(index)));
    this.follows = new Map();
    // Each pair is dated one day before the previous one, so the seed order is the latest-first
    // order. Month 11 is December: index 0 is 20 December 2026 at 09:00 UTC, and index 15, the
    // last, is 5 December.
    seedFollows().forEach(([follower, followee], index) =>
      this.follows.set(`${follower}:${followee}`, new Date(Date.UTC(2026, 11, 20 - index, 9))),
    );
    this.seedCharacters();
    this.syncCounters();
  }

  isFollowing(follower: Id, followee: Id): boolean {
    return this.follows.has(`${follower}:${followee}`);
  }

  /**
   * Safe to repeat in both directions: a second follow keeps the first date, so the entry does not
   * jump to the top of the lists, and removing a pair that is absent does nothing.
   */
  follow(follower: Id, followee: Id, on: boolean): void {
    const key = `${follower}:${followee}`;
    if (on && !this.follows.has(key)) this.follows.set(key, new Date());
    if (!on) this.follows.delete(key);
    this.syncCounters();
  }

  /** Who follows `userId` (fans) or whom `userId` follows, the latest first. */
  related(userId: Id, direction: 'fans' | 'follows'): Array<{ user: Id; since: Date }> {
    const related: Array<{ user: Id; since: Date }> = [];
    for (const [key, since] of this.follows) {
      // The key is text, so both halves are turned back into bigints before they are compared with
      // the ids; a string would never equal one.
      const [follower, followee] = key.split(':').map((part) => BigInt(part));
      if (direction === 'fans' && followee === userId) related.push({ user: follower, since });
      if (direction === 'follows' && follower === userId) related.push({ user: followee, since });
    }
    // Sorts the array built here, so the map keeps its insertion order. Pairs with the same time
    // stay in that order, as the sort is stable.
    return related.sort((a, b) => b.since.getTime() - a.since.getTime());
  }

  /** The users' counters follow the graph. */
  private syncCounters(): void {
    // Counts everything anew instead of adding or subtracting one, so the numbers cannot drift
    // from the graph. Each user costs two passes over all pairs, which is fine for a seed of this
    // size.
    for (const user of this.state.users.all()) {
      const fans = this.related(user.id, 'fans');
      const follows = this.related(user.id, 'follows');
      user.fansCount = fans.length;
      user.followCount = follows.length;
      // A follow is mutual when the reverse pair exists as well. For the demo user's six seeded
      // follows that holds for the creator, u1 and u2, giving 3.
      user.mutualFollowCount = follows.filter((entry) => this.isFollowing(entry.user, user.id)).length;
    }
  }

  /**
   * Writes the extra characters and then the demo user's marks. It relies on the character records
   * being at their seed, because the number of likes added depends on how many are there already.
   */
  private seedCharacters(): void {
    // The first seeded character lends its cover, setting, opening and speaking style to all
    // characters made here; the name, owner, visibility and status are what tell them apart.
    const seed = seedCharacters()[0];
    const authored = (
      digits: string,
      creator: Id,
      name: string,
      visibility: string,
      publishStatus: string,
    ): Parameters<CharacterDetailAccess['save']>[0] => ({
      id: id(digits),
      creatorUserId: creator,
      name,
      gender: 'female',
      voice: 'zh_female_gentle',
      cover: seed.cover,
      setting: seed.setting,
      opening: seed.opening,
      // Their own words and tag, so a search for another seed's text does not find them.
      intro: `${name}：创作者的原创角色`,
      speakingStyle: seed.speakingStyle,
      tags: ['原创'],
      visibility,
      publishStatus,
    });
    // The demo user's own: one more public work (the published status in lower case, with
    // blanks), a private one and two drafts; its other public work comes with the detail seeds.
    this.characters.save(authored('1891000000000060001', demoUserId, '雾港灯塔守', 'PUBLIC', ' published '));
    this.characters.save(authored('1891000000000060002', demoUserId, '枕边书', 'PRIVATE', 'PUBLISHED'));
    // The drafts differ in visibility: one is private and the next public, so a check of
    // visibility alone would let the second one into the public works.
    this.characters.save(authored('1891000000000060003', demoUserId, '未完成的信', 'PRIVATE', 'DRAFT'));
    this.characters.save(authored('1891000000000060004', demoUserId, '海边的草稿', 'PUBLIC', 'DRAFT'));
    const works: Id[] = [];
    // Ids run from 1891000000000070001 to 1891000000000070025 and names from 1 to 25. All are
    // public and published, so the creator's page shows each of them.
    for (let index = 0; index < worksCount; index++) {
      const work = authored(
        `18910000000000${String(70001 + index)}`,
        worksCreatorId,
        `墨鱼的角色${index + 1}`,
        'PUBLIC',
        'PUBLISHED',
      );
      this.characters.save(work);
      works.push(work.id);
    }
    // Liked: the detail seeds like one already; the works and then the feed's last cards make up
    // the rest, so the cards a feed or the swipe deck shows first are not liked yet.
    const already = this.characters.markedBy(demoUserId, 'liked').length;
    const candidates = [
      ...works,
      ...feedPool()
        .map((card) => card.id)
        .reverse(),
    ];
    for (const characterId of candidates.slice(0, likedCharacterCount - already)) {
      this.characters.setMark(demoUserId, characterId, 'liked', true);
    }
    // Favourites from the feed's end too, so the seeded characters other tests open start unmarked.
    for (const card of feedPool().slice(-10, -2)) this.characters.setMark(demoUserId, card.id, 'favorited', true);
  }
}

/**
 * An absent or repeated parameter gives an empty keyword, and as every text includes the empty
 * string, the lists then stay whole.
 */
function keywordOf(request: FastifyRequest): string {
  const keyword = (request.query as Record<string, unknown>).keyword;
  return typeof keyword === 'string' ? keyword.trim() : '';
}

export async function profileSocialRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  // The character access comes first because the store's constructor already saves characters
  // through it.
  const characters = characterDetailAccess(state);
  const store = state.keep(new ProfileSocialStore(state, characters));
  const signedIn = requireUser(state);
  // A malformed id and an unknown one both give null, so the handlers answer the two cases with
  // the same refusal.
  const knownUser = (value: unknown): StandinUser | null => {
    const userId = parseId(value);
    return userId === null ? null : state.users.find(userId);
  };

  // The user's own characters ("/finRoleplayCharacter/front/current/list") are answered with the character records.

  app.get('/api/finRoleplayCharacter/front/current/like/page', { preHandler: signedIn }, async (request) =>
    pageOf(characters.markedBy(currentUser(request).id, 'liked'), readPageQuery(request.query, 20)),
  );

  app.get('/api/finRoleplaySocial/front/current/favorite/page', { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const kind = (request.query as Record<string, unknown>).bizType;
    // Reshapes character cards into the row layout of the other two kinds: the id becomes `bizId`
    // and the name `title`, so one list can hold all three.
    const characterRows = characters.markedBy(user.id, 'favorited').map((card): JsonObject => ({
      type: 'ROLEPLAY_CHARACTER',
      bizId: card.id as JsonValue,
      title: card.name as JsonValue,
      cover: card.cover as JsonValue,
      intro: card.intro as JsonValue,
      tags: card.tags as JsonValue,
      author: card.author as JsonValue,
      chatCount: card.chatCount as JsonValue,
      likeCount: card.likeCount as JsonValue,
      favoriteCount: card.favoriteCount as JsonValue,
      commentCount: card.commentCount as JsonValue,
      publishedTime: card.publishedTime as JsonValue,
    }));
    // Group chat and script favourites exist for the demo user alone; anyone else sees just the
    // characters they marked.
    const others =
      user.id === demoUserId ? otherFavorites(state).map((item) => ({ type: item.type, ...item.row })) : [];
    const rows: JsonObject[] = [];
    // Alternates characters with the others until one side runs out. With 3 characters and 5
    // others the order is c0, o0, c1, o1, c2, o2, o3, o4.
    for (let index = 0; index < Math.max(characterRows.length, others.length); index++) {
      if (characterRows[index]) rows.push(characterRows[index]);
      if (others[index]) rows.push(others[index]);
    }
    // The server's paging repeats a row: the third favourite comes again at the top of page 2.
    if (rows.length > 10) rows.splice(10, 0, rows[2]);
    // The filter runs after the repeat, so a list narrowed to the repeated row's kind still holds
    // it twice, and the total counts both. An empty kind means no filter, while a kind that
    // matches no row gives an empty page.
    const wanted = typeof kind === 'string' && kind !== '' ? rows.filter((row) => row.type === kind) : rows;
    return pageOf(wanted, readPageQuery(request.query, 10));
  });

  // Has no sign-in handler, unlike the other lists here. With no viewer to compare against, each
  // card is marked as not owned, even when the caller is its creator.
  app.get<{ Params: { userId: string } }>('/api/finRoleplayCharacter/front/creator/:userId/page', async (request) => {
    const creator = knownUser(request.params.userId);
    if (!creator) return fail(500, userMissingMessage);
    // The status is trimmed and upper-cased before comparing, so a work stored as ' published '
    // counts as published. Of the demo user's characters seeded here, 雾港灯塔守 passes, while the
    // public draft and the private ones do not.
    const works = characters
      .ownedBy(creator.id)
      .filter((card) => card.visibility === 'PUBLIC' && String(card.publishStatus).trim().toUpperCase() === 'PUBLISHED')
      .map((card) => ({ ...card, owner: false }));
    return pageOf(works, readPageQuery(request.query, 20));
  });

  app.get<{ Params: { userId: string } }>(
    '/api/finUser/front/current/follow/status/:userId',
    { preHandler: signedIn },
    async (request) => {
      const other = knownUser(request.params.userId);
      if (!other) return fail(500, userMissingMessage);
      return ok(store.isFollowing(currentUser(request).id, other.id));
    },
  );

  // Registers the same handler for both methods; the flag decides whether the pair is added or
  // removed.
  for (const [method, on] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: { userId: string } }>({
      method,
      url: '/api/finUser/front/current/follow/:userId',
      preHandler: signedIn,
      handler: async (request) => {
        const viewer = currentUser(request);
        const other = knownUser(request.params.userId);
        if (!other) return fail(500, userMissingMessage);
        // Checked for both methods, so a pair of a user with themselves never enters the graph
        // through this route.
        if (other.id === viewer.id) return fail(500, '不能关注自己');
        store.follow(viewer.id, other.id, on);
        return ok();
      },
    });
  }

  app.get<{ Params: { userId: string } }>('/api/finUser/front/:userId', { preHandler: signedIn }, async (request) => {
    const viewer = currentUser(request);
    const user = knownUser(request.params.userId);
    if (!user) return fail(500, userMissingMessage);
    // Both flags are seen from the viewer: `followingCurrentUser` needs only the pair from this
    // user to the viewer, `mutualFollow` needs both pairs. On one's own page both are false, as
    // the seed has no self-follow and the route refuses one.
    return ok({
      ...publicProfileJson(user),
      mutualFollow: store.isFollowing(viewer.id, user.id) && store.isFollowing(user.id, viewer.id),
      followingCurrentUser: store.isFollowing(user.id, viewer.id),
    });
  });

  // `owner` is the user whose list is shown, not the signed-in viewer, so `mutualFollow` describes
  // the relation between the row and that owner. A pair whose user is no longer found gives null
  // and is dropped by the caller.
  const socialRow = (userId: Id, since: Date, owner: Id): JsonObject | null => {
    const user = state.users.find(userId);
    if (!user) return null;
    return {
      id: user.id,
      nickname: user.nickname,
      profile: user.profile,
      avatar: user.avatar,
      mutualFollow: store.isFollowing(owner, userId) && store.isFollowing(userId, owner),
      followTime: since.toISOString(),
    };
  };
  // Takes the kind and returns the handler for it, so the three routes share one body.
  const socialList = (kind: 'fans' | 'follows' | 'mutual-follows') => async (request: FastifyRequest) => {
    const owner = knownUser((request.params as { userId?: string }).userId);
    if (!owner) return fail(500, userMissingMessage);
    // Mutual follows are the owner's follows narrowed to those who follow back, so their
    // `followTime` is when the owner followed, not when the other side did.
    const related =
      kind === 'mutual-follows'
        ? store.related(owner.id, 'follows').filter((entry) => store.isFollowing(entry.user, owner.id))
        : store.related(owner.id, kind);
    const keyword = keywordOf(request);
    // The keyword is applied before paging, so the total and the page count describe the narrowed
    // list. The match is on the nickname and is case-sensitive.
    const rows = related
      .map((entry) => socialRow(entry.user, entry.since, owner.id))
      .filter((row): row is JsonObject => row !== null && String(row.nickname).includes(keyword));
    return pageOf(rows, readPageQuery(request.query, 20));
  };
  for (const kind of ['fans', 'follows', 'mutual-follows'] as const) {
    app.get(`/api/finUser/front/:userId/${kind}`, { preHandler: signedIn }, socialList(kind));
  }

  app.get<{ Params: { userId: string } }>(
    '/api/finUser/front/:userId/received-likes',
    { preHandler: signedIn },
    async (request) => {
      const owner = knownUser(request.params.userId);
      if (!owner) return fail(500, userMissingMessage);
      const keyword = keywordOf(request);
      // The likers of the demo user's content; other users have none.
      const likers = owner.id === demoUserId ? otherUserIds.slice(2, 9) : [];
      // Seven likers, from index 2 to 8 of the other users. The first has 12 interactions and 24
      // December, the last 6 and 18 December, so the list is already in descending order. Both
      // values come from the position before filtering, so a keyword does not change a row's
      // numbers.
      const rows = likers
        .map((userId, index) => {
          const user = state.users.find(userId);
          return user
            ? {
                userId: user.id,
                nickname: user.nickname,
                avatar: user.avatar,
                profile: user.profile,
                interactionCount: 12 - index,
                lastInteractionTime: new Date(Date.UTC(2026, 11, 24 - index, 20)).toISOString(),
              }
            : null;
        })
        .filter((row): row is NonNullable<typeof row> => row !== null && row.nickname.includes(keyword));
      return pageOf(rows, readPageQuery(request.query, 20));
    },
  );

  // Named faults for the profile pages: each queues the next answer of its path.
  app.post(profileFaultPath, { onRequest: controlGuard }, async (request, reply) => {
    // A request without a body becomes an empty object and ends in the 400 reply below instead of
    // throwing.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const likes = '/api/finRoleplayCharacter/front/current/like/page';
    // Each entry is a function, so only the chosen fault is built, and the keys double as the list
    // of kinds in the error text.
    const faults: Record<string, () => unknown> = {
      userMissing: () => ({ path: '/api/auth/user-info', method: 'GET', body: fail(500, userMissingMessage) }),
      likesRestricted: () => ({ path: likes, method: 'GET', body: { code: 46103, msg: '' } }),
      likedRowWithoutId: () => ({
        path: likes,
        method: 'GET',
        body: { code: 200, msg: '', rows: [{ id: null, name: '无名角色' }], total: 1, totalPages: 1 },
      }),
      // The one fault whose path the caller may choose; without a path it hits the favourites
      // page. Its body has rows and a total but no `code`.
      replyWithoutCode: () => ({
        path: typeof body.path === 'string' ? body.path : '/api/finRoleplaySocial/front/current/favorite/page',
        method: 'GET',
        body: { rows: [], total: 0 },
      }),
      // Gives no body, only a delay, so the route still answers by itself. The path ends in a
      // wildcard because the user id varies, and the delay is 1500 ms unless the request names a
      // number.
      slowFollowStatus: () => ({
        path: '/api/finUser/front/current/follow/status/*',
        method: 'GET',
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : 1500,
      }),
    };
    // A kind that is missing, not a string or not in the table leaves this undefined, and nothing
    // is queued.
    const make = typeof body.kind === 'string' ? faults[body.kind] : undefined;
    if (!make) return reply.code(400).send({ error: `"kind" is one of ${Object.keys(faults).join(', ')}` });
    // Queues one fault per call. The reply is a plain object, not the API envelope the other
    // routes use.
    state.faults.add(make());
    return { ok: true };
  });
}
