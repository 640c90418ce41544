// One character's endpoints: the full record (readable signed out; a private character only by its
// creator), the first comment pages, each user's social status (likes and favourites with their
// counts), comments, deletion by the owner, and share cards. Every home feed card has a record,
// beside the detail-only seeds of fixtures/character-details.ts, which also join
// `state.characters` so chats, blocks and reports know them. Share cards name this server's host
// with "https" (a card is only valid with https addresses); their thumbnails are served over this
// server's own scheme at the same path, so a test that downloads one swaps the scheme. Knobs for
// tests: POST /__standin/character-detail (see `readKnobs`); other failures come from
// `/__standin/fault` bodies.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SeedCharacter } from '#standin/fixtures/characters.ts';
import {
  detailSeeds,
  staleCountCharacterId,
  staleCountComments,
  type SeedComment,
} from '#standin/fixtures/character-details.ts';
import { voiceFixtures } from '#standin/fixtures/chat-catalog.ts';
import { creatorUserId, demoUserId } from '#standin/fixtures/users.ts';
import { bearerToken, currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { answerKnobs, knobEntries, refusedKnob } from '#standin/lib/knobs.ts';
import { fail, ok, page, readPageQuery, type Envelope, type PageEnvelope } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import { selfOrigin } from '#standin/lib/paths.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import type { AreaOptions } from './area.ts';
import { cardJson, feedPool, type FeedCard } from './home-feed.ts';

const front = '/api/finRoleplayCharacter/front';
export const characterDetailPath = (characterId: Id | string) => `${front}/${characterId}`;
export const characterCommentPagePath = `${front}/comment/page`;
export const characterCommentPath = `${front}/comment`;
export const characterSocialStatusPath = `${front}/social/status`;
export const characterFavoritePath = (characterId: Id | string) => `${front}/favorite/${characterId}`;
export const characterLikePath = (characterId: Id | string) => `${front}/like/${characterId}`;
export const characterSharePreparePath = (characterId: Id | string) => `${front}/${characterId}/share/prepare`;
export const shareThumbnailPrefix = '/share/thumbnail/';
export const characterDetailControlPath = '/__standin/character-detail';

export const characterMissingMessage = '角色不存在';
export const shareChannels = ['WECHAT_SESSION', 'WECHAT_TIMELINE', 'COPY_LINK', 'SYSTEM_SHARE'] as const;

/** The size of the non-picture thumbnail: over the share card's 30720-byte limit. */
export const nonPictureThumbnailBytes = 40_000;

const fixtureStaticDir = join(import.meta.dirname, '..', 'fixtures', 'static');

export interface CharacterDetailKnobs {
  /** The scheme of the share card's canonical URL. */
  canonicalScheme: 'https' | 'http';
  /** What the share card's thumbnail address serves. */
  thumbnail: 'picture' | 'missing' | 'not-picture';
  /** Successes without "code" and "msg" (the strict checks then fail, the record checks pass). */
  omitCode: boolean;
  /** How long the record takes to answer. */
  detailDelayMs: number;
}

function defaultKnobs(): CharacterDetailKnobs {
  return { canonicalScheme: 'https', thumbnail: 'picture', omitCode: false, detailDelayMs: 0 };
}

/** Merges a control body into the knobs; an unknown key or value is refused. */
function readKnobs(body: unknown, current: CharacterDetailKnobs): CharacterDetailKnobs {
  const next = { ...current };
  for (const [key, value] of knobEntries(body)) {
    if (key === 'canonicalScheme' && (value === 'https' || value === 'http')) next.canonicalScheme = value;
    else if (key === 'thumbnail' && (value === 'picture' || value === 'missing' || value === 'not-picture')) {
      next.thumbnail = value;
    } else if (key === 'omitCode' && typeof value === 'boolean') next.omitCode = value;
    else if (
      key === 'detailDelayMs' &&
      Number.isInteger(value) &&
      (value as number) >= 0 &&
      (value as number) <= 60_000
    ) {
      next.detailDelayMs = value as number;
    } else throw refusedKnob(key);
  }
  return next;
}

interface CharacterRoute {
  Params: { characterId: string };
}

interface Social {
  liked: boolean;
  favorited: boolean;
  followingAuthor: boolean;
}

interface CharacterEntry {
  readonly card: FeedCard;
  readonly creatorUserId: Id;
  readonly visibility: string;
  readonly publishStatus: string;
  /** A voice code saved by its creator, in place of the seed's. */
  readonly voice?: string;
  /** The tags as its creator sent them (custom texts), in place of the seed's. */
  readonly authoredTags?: readonly string[];
  likeCount: number;
  favoriteCount: number;
  commentCount: number;
  /** Comments posted here, newest first, before the seeded ones. */
  readonly posted: SeedComment[];
  /** The seeded comments, by position (newest first). */
  readonly seededCount: number;
  readonly seeded: (index: number) => SeedComment;
}

/** Comments of characters without a fixture list: made up from the position, newest first. */
function madeUpComment(characterId: Id, index: number): SeedComment {
  return {
    id: 1_894_000_000_000_000_001n + BigInt(index),
    userId: index % 2 === 0 ? demoUserId : creatorUserId,
    content: `第 ${index + 1} 条评论：和 ${characterId % 1000n} 号角色聊得很开心`,
    withAuthor: true,
    createTime: new Date(Date.UTC(2026, 11, 1) - index * 86_400_000),
  };
}

function entryOf(card: FeedCard, visibility = 'PUBLIC', publishStatus = 'PUBLISHED'): CharacterEntry {
  const seed = card.seed;
  const fixture = card.id === staleCountCharacterId ? staleCountComments() : null;
  return {
    card,
    creatorUserId: seed.creatorUserId,
    visibility,
    publishStatus,
    likeCount: seed.likeCount,
    favoriteCount: seed.favoriteCount,
    commentCount: seed.commentCount,
    posted: [],
    seededCount: fixture ? fixture.length : seed.commentCount,
    seeded: fixture ? (index) => fixture[index] : (index) => madeUpComment(card.id, index),
  };
}

function cardOfSeed(seed: SeedCharacter): FeedCard {
  return { id: seed.id, seed, name: seed.name, cover: seed.cover, publishedTime: seed.publishedTime };
}

/** A character saved through the character form. */
export interface AuthoredCharacter {
  readonly id: Id;
  readonly creatorUserId: Id;
  readonly name: string;
  readonly gender: string;
  readonly voice: string;
  readonly cover: string;
  readonly setting: string;
  readonly opening: string;
  readonly intro: string;
  readonly speakingStyle: string;
  readonly tags: readonly string[];
  readonly visibility: string;
  readonly publishStatus: string;
}

/** What the character form's routes use of this area: saving a character and reading it back. */
export interface CharacterDetailAccess {
  /** Adds the character or replaces its fields, keeping its counts and comments. */
  save(character: AuthoredCharacter): void;
  /** The creator of a known character, or null. */
  creatorOf(characterId: Id): Id | null;
  /** The full record as the detail route answers it to `viewerId`, or null when that viewer cannot see it. */
  recordFor(characterId: Id, viewerId: Id | null): JsonObject | null;
  /** The user's like of a known character (a swipe, or a like elsewhere), counted once. */
  markLiked(userId: Id, characterId: Id): void;
  /** Every character the user created, any visibility and status, as its creator reads it. */
  ownedBy(userId: Id): JsonObject[];
  /** The characters the user has liked or favourited that the user can see, the latest mark first. */
  markedBy(userId: Id, mark: 'liked' | 'favorited'): JsonObject[];
  /** Sets the user's mark on a known character (seeding), leaving the counts as they are. */
  setMark(userId: Id, characterId: Id, mark: 'liked' | 'favorited', on: boolean): void;
}

const accessByState = new WeakMap<StandinState, CharacterDetailAccess>();

/** This area's access for the server of `state`; the area registers before the form's routes. */
export function characterDetailAccess(state: StandinState): CharacterDetailAccess {
  const access = accessByState.get(state);
  if (!access) throw new Error('the character detail routes are not registered');
  return access;
}

class CharacterDetailStore implements Resettable {
  entries = new Map<Id, CharacterEntry>();
  social = new Map<string, Social>();
  knobs = defaultKnobs();

  private readonly state: StandinState;

  constructor(state: StandinState) {
    this.state = state;
    this.reset();
  }

  reset(): void {
    this.entries = new Map();
    for (const card of feedPool()) this.entries.set(card.id, entryOf(card));
    const seeds = detailSeeds();
    const seedIds = new Set(seeds.map((seed) => seed.character.id));
    this.state.characters = this.state.characters.filter((character) => !seedIds.has(character.id));
    for (const seed of seeds) {
      const entry = entryOf(cardOfSeed(seed.character), seed.visibility, seed.publishStatus);
      this.entries.set(seed.character.id, seed.voice === undefined ? entry : { ...entry, voice: seed.voice });
      this.state.characters.push(seed.character);
    }
    this.social = new Map([
      [socialKey(demoUserId, staleCountCharacterId), { liked: true, favorited: false, followingAuthor: true }],
    ]);
    this.knobs = defaultKnobs();
  }

  socialOf(userId: Id, characterId: Id): Social {
    const key = socialKey(userId, characterId);
    let social = this.social.get(key);
    if (!social) {
      social = { liked: false, favorited: false, followingAuthor: false };
      this.social.set(key, social);
    }
    return social;
  }

  remove(characterId: Id): void {
    this.entries.delete(characterId);
    this.state.characters = this.state.characters.filter((character) => character.id !== characterId);
  }
}

function socialKey(userId: Id, characterId: Id): string {
  return `${userId}:${characterId}`;
}

function authorJson(state: StandinState, userId: Id): JsonObject | null {
  const user = state.users.find(userId);
  return user ? { userId: user.id, nickname: user.nickname, handle: user.username, avatar: user.avatar } : null;
}

function viewerOf(state: StandinState, request: FastifyRequest): Id | null {
  const token = bearerToken(request.headers.authorization);
  return token === null ? null : state.sessions.userIdFor(token);
}

function isShareable(entry: CharacterEntry): boolean {
  return entry.visibility === 'PUBLIC' && entry.publishStatus === 'PUBLISHED';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function characterDetailRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new CharacterDetailStore(state));
  const signedIn = requireUser(state);
  const voices = voiceFixtures();

  /** The envelope as sent; while that knob is on, a success carries neither "code" nor "msg". */
  const answer = (envelope: Envelope | PageEnvelope<JsonValue>): JsonObject => {
    if (!store.knobs.omitCode || envelope.code !== 200) return { ...envelope } as JsonObject;
    const { code: _code, msg: _msg, ...rest } = envelope;
    return rest as JsonObject;
  };

  /** The character a path or query names; a private one only for its creator. */
  const visible = (value: unknown, viewerId: Id | null): CharacterEntry | null => {
    const characterId = parseId(value);
    const entry = characterId === null ? undefined : store.entries.get(characterId);
    if (!entry) return null;
    return entry.visibility === 'PUBLIC' || entry.creatorUserId === viewerId ? entry : null;
  };

  const detailJson = (entry: CharacterEntry, viewerId: Id | null): JsonObject => {
    const { card } = entry;
    // The card's own keys, without the list-only "meta".
    const cardFields = Object.fromEntries(Object.entries(cardJson(card)).filter(([key]) => key !== 'meta'));
    return {
      ...cardFields,
      creatorUserId: entry.creatorUserId,
      agentCode: `agent-${card.id}`,
      voice: entry.voice ?? (voices.get(card.id)?.voiceType || (cardFields.voice as string)),
      ...(entry.authoredTags ? { tags: entry.authoredTags.map((text) => ({ type: 'CUSTOM', text })) } : {}),
      setting: card.seed.setting,
      opening: card.seed.opening,
      speakingStyle: card.seed.speakingStyle,
      author: authorJson(state, entry.creatorUserId),
      likeCount: entry.likeCount,
      favoriteCount: entry.favoriteCount,
      commentCount: entry.commentCount,
      visibility: entry.visibility,
      publishStatus: entry.publishStatus,
      updateTime: card.publishedTime,
      owner: viewerId !== null && viewerId === entry.creatorUserId,
    };
  };

  const commentJson = (entry: CharacterEntry, comment: SeedComment): JsonObject => {
    const author = comment.withAuthor ? authorJson(state, comment.userId) : null;
    return {
      id: comment.id,
      characterId: entry.card.id,
      userId: comment.userId,
      content: comment.content,
      ...(author ? { author } : {}),
      createTime: timeText(comment.createTime),
    };
  };

  accessByState.set(state, {
    save: (character) => {
      const earlier = store.entries.get(character.id);
      const seed: SeedCharacter = {
        id: character.id,
        name: character.name,
        gender: character.gender,
        cover: character.cover,
        blurb: character.intro,
        intro: character.intro,
        setting: character.setting,
        opening: character.opening,
        speakingStyle: character.speakingStyle,
        tags: [...character.tags],
        creatorUserId: character.creatorUserId,
        chatCount: earlier?.card.seed.chatCount ?? 0,
        likeCount: earlier?.likeCount ?? 0,
        favoriteCount: earlier?.favoriteCount ?? 0,
        commentCount: earlier?.commentCount ?? 0,
        publishedTime: earlier?.card.publishedTime ?? timeText(new Date()),
      };
      const { visibility, publishStatus, voice } = character;
      const card = cardOfSeed(seed);
      const authoredTags = seed.tags;
      store.entries.set(
        character.id,
        earlier
          ? { ...earlier, card, visibility, publishStatus, voice, authoredTags }
          : { ...entryOf(card, visibility, publishStatus), voice, authoredTags },
      );
      state.characters = [...state.characters.filter((known) => known.id !== character.id), seed];
    },
    creatorOf: (characterId) => store.entries.get(characterId)?.creatorUserId ?? null,
    recordFor: (characterId, viewerId) => {
      const entry = visible(characterId, viewerId);
      return entry ? detailJson(entry, viewerId) : null;
    },
    markLiked: (userId, characterId) => {
      const entry = store.entries.get(characterId);
      const social = store.socialOf(userId, characterId);
      if (!entry || social.liked) return;
      social.liked = true;
      entry.likeCount += 1;
    },
    ownedBy: (userId) =>
      [...store.entries.values()]
        .filter((entry) => entry.creatorUserId === userId)
        .map((entry) => detailJson(entry, userId)),
    markedBy: (userId, mark) => {
      const prefix = `${userId}:`;
      const marked: JsonObject[] = [];
      for (const [key, social] of store.social) {
        if (!key.startsWith(prefix) || !social[mark]) continue;
        const entry = visible(key.slice(prefix.length), userId);
        if (entry) marked.push(detailJson(entry, userId));
      }
      return marked.reverse();
    },
    setMark: (userId, characterId, mark, on) => {
      if (!store.entries.has(characterId)) return;
      const key = socialKey(userId, characterId);
      const social = store.socialOf(userId, characterId);
      // Re-inserted, so the latest mark comes first in `markedBy`.
      store.social.delete(key);
      store.social.set(key, { ...social, [mark]: on });
    },
  });

  // The user's own characters, newest first, optionally of one publish status (the script
  // editor binds roles to the published ones).
  app.get(`${front}/current/list`, { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const query = request.query as Record<string, unknown>;
    const status = typeof query.publishStatus === 'string' ? query.publishStatus.trim().toUpperCase() : '';
    const own = [...store.entries.values()]
      .filter((entry) => entry.creatorUserId === userId && (!status || entry.publishStatus === status))
      .sort((a, b) => b.card.publishedTime.localeCompare(a.card.publishedTime));
    const { pageNum, pageSize } = readPageQuery(query, 50);
    return ok(own.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((entry) => detailJson(entry, userId)));
  });

  app.get<{ Params: { characterId: string } }>(`${front}/:characterId`, async (request) => {
    if (store.knobs.detailDelayMs > 0) await sleep(store.knobs.detailDelayMs);
    const viewerId = viewerOf(state, request);
    const entry = visible(request.params.characterId, viewerId);
    return entry ? answer(ok(detailJson(entry, viewerId))) : answer(fail(404, characterMissingMessage));
  });

  app.get(characterCommentPagePath, async (request) => {
    const query = request.query as Record<string, unknown>;
    const entry = visible(query.characterId, viewerOf(state, request));
    if (!entry) return answer(fail(500, characterMissingMessage));
    const total = entry.posted.length + entry.seededCount;
    const { pageNum, pageSize } = readPageQuery(query);
    const start = (pageNum - 1) * pageSize;
    const rows: JsonValue[] = [];
    for (let index = start; index < Math.min(total, start + pageSize); index++) {
      const posted = entry.posted.length;
      rows.push(commentJson(entry, index < posted ? entry.posted[index] : entry.seeded(index - posted)));
    }
    return answer(page(rows, total, pageNum, pageSize));
  });

  app.get(characterSocialStatusPath, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const entry = visible((request.query as Record<string, unknown>).id, user.id);
    if (!entry) return answer(fail(500, characterMissingMessage));
    return answer(ok({ characterId: entry.card.id, ...store.socialOf(user.id, entry.card.id) }));
  });

  app.post(characterCommentPath, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const entry = visible(body.characterId, user.id);
    if (!entry) return answer(fail(500, characterMissingMessage));
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) return answer(fail(500, '评论内容不能为空'));
    if (content.length > 500) return answer(fail(500, '评论内容不能超过500字'));
    entry.posted.unshift({ id: state.ids.take(), userId: user.id, content, withAuthor: true, createTime: new Date() });
    entry.commentCount += 1;
    return answer(ok());
  });

  /** Sets the user's mark on a character once, moving its count with it (never below 0). */
  const socialToggle =
    (mark: 'favorited' | 'liked', count: 'favoriteCount' | 'likeCount', on: boolean) =>
    async (request: FastifyRequest<CharacterRoute>) => {
      const user = currentUser(request);
      const entry = visible(request.params.characterId, user.id);
      if (!entry) return answer(fail(500, characterMissingMessage));
      const social = store.socialOf(user.id, entry.card.id);
      if (social[mark] !== on) {
        social[mark] = on;
        entry[count] = Math.max(0, entry[count] + (on ? 1 : -1));
      }
      return answer(ok());
    };
  app.post<CharacterRoute>(
    `${front}/favorite/:characterId`,
    { preHandler: signedIn },
    socialToggle('favorited', 'favoriteCount', true),
  );
  app.delete<CharacterRoute>(
    `${front}/favorite/:characterId`,
    { preHandler: signedIn },
    socialToggle('favorited', 'favoriteCount', false),
  );
  app.delete<CharacterRoute>(
    `${front}/like/:characterId`,
    { preHandler: signedIn },
    socialToggle('liked', 'likeCount', false),
  );

  app.delete<{ Params: { characterId: string } }>(
    `${front}/:characterId`,
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const entry = visible(request.params.characterId, user.id);
      if (!entry) return answer(fail(500, characterMissingMessage));
      if (entry.creatorUserId !== user.id) return answer(fail(500, '无权删除该角色'));
      store.remove(entry.card.id);
      return answer(ok());
    },
  );

  app.post<{ Params: { characterId: string } }>(`${front}/:characterId/share/prepare`, async (request) => {
    const entry = visible(request.params.characterId, viewerOf(state, request));
    if (!entry) return answer(fail(500, characterMissingMessage));
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!shareChannels.includes(body.channel as (typeof shareChannels)[number])) {
      return answer(fail(500, '不支持的分享渠道'));
    }
    if (body.clientVersion !== undefined && typeof body.clientVersion !== 'string') {
      return answer(fail(500, '客户端版本格式错误'));
    }
    if (!isShareable(entry)) return answer(fail(500, '该角色暂不支持分享'));
    const host = selfOrigin(request).replace(/^http:\/\//, '');
    const id = entry.card.id;
    const thumbnailName = { picture: `${id}.png`, missing: `missing-${id}.png`, 'not-picture': `${id}-broken.png` }[
      store.knobs.thumbnail
    ];
    return answer(
      ok({
        characterId: id,
        name: entry.card.name,
        description: entry.card.seed.blurb,
        thumbnailUrl: `https://${host}${shareThumbnailPrefix}${thumbnailName}`,
        canonicalUrl: `${store.knobs.canonicalScheme}://${host}/share/character/${id}`,
      }),
    );
  });

  // The card's picture is the character's cover; "-broken" serves bytes that are no picture.
  app.get<{ Params: { name: string } }>(`${shareThumbnailPrefix}:name`, async (request, reply) => {
    const match = /^(\d{1,20})(-broken)?\.png$/.exec(request.params.name);
    const entry = match ? store.entries.get(BigInt(match[1])) : undefined;
    if (!match || !entry) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (match[2]) return reply.type('image/png').send(Buffer.alloc(nonPictureThumbnailBytes, 'not a picture '));
    const cover = entry.card.seed.cover.split('?')[0].replace(/^\/static\//, '');
    return reply.type('image/png').send(await readFile(join(fixtureStaticDir, cover)));
  });

  app.post(characterDetailControlPath, { onRequest: controlGuard }, async (request, reply) =>
    answerKnobs(reply, () => {
      store.knobs = readKnobs(request.body, store.knobs);
      return { ok: true, knobs: { ...store.knobs } };
    }),
  );
}
