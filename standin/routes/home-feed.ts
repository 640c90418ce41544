// Home feed, curated columns and recommended tags, readable signed in or not. The feed pool is
// the seed characters plus generated variants (19-digit ids, each cover under its own URL, no
// "routeId"). Each feed session remembers its type, tag and next cursor: "recommend" recycles
// the pool endlessly, "latest" walks it newest first and reports poolSize 0 on its last page.
// A cursor above 0 for an unknown session answers "推荐会话已失效"; one that is not the session's
// next cursor answers "游标不正确". Other failures come from `/__standin/fault` bodies. A control
// call can swap the DISCOVER_TAB columns for generated ones, to load the tab as a benchmark does.
import type { FastifyInstance } from 'fastify';
import { seedCharacters, type SeedCharacter } from '#standin/fixtures/characters.ts';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';

export const homeFeedPath = '/api/finRoleplayCharacter/front/recommend/v2';
export const columnListPath = '/api/finRoleplayCharacterColumn/front/list';
const columnPathPrefix = '/api/finRoleplayCharacterColumn/front/';
export const recommendTagPath = '/api/finRoleplaySocial/front/recommend/tag/list';
export const discoverColumnsControlPath = '/__standin/discover-columns';

export const sessionExpiredMessage = '推荐会话已失效';
export const badCursorMessage = '游标不正确';

/** Generated variants after the seeds; 36 cards make three pages of 12. */
const generatedCount = 31;
const firstGeneratedId = 1_892_000_000_000_000_001n;

/** Tags the server defines, by label; every other tag is the author's own text. */
const presetCodes: Readonly<Record<string, string>> = {
  温柔: 'GENTLE',
  悬疑: 'MYSTERY',
  元气: 'CHEERFUL',
  科幻: 'SCI_FI',
  古风: 'ANCIENT',
};

export interface FeedCard {
  readonly id: Id;
  readonly seed: SeedCharacter;
  readonly name: string;
  readonly cover: string;
  readonly publishedTime: string;
}

export function feedPool(): FeedCard[] {
  const seeds = seedCharacters();
  const cards: FeedCard[] = seeds.map((seed) => ({
    id: seed.id,
    seed,
    name: seed.name,
    cover: seed.cover,
    publishedTime: seed.publishedTime,
  }));
  for (let index = 0; index < generatedCount; index++) {
    const seed = seeds[index % seeds.length];
    const id = firstGeneratedId + BigInt(index);
    // One day apart, newest first after the seeds' own dates.
    const day = new Date(Date.UTC(2026, 10, 30 - index, 12)).toISOString();
    cards.push({ id, seed, name: `${seed.name}·${index + 1}`, cover: `${seed.cover}?card=${id}`, publishedTime: day });
  }
  return cards;
}

/** The first tag as a preset object when it is one, the second as plain text, the rest as custom objects. */
function tagsOf(seed: SeedCharacter): JsonValue[] {
  return seed.tags.map((label, index): JsonValue => {
    const code = presetCodes[label];
    if (code) return { type: 'PRESET', code, key: `preset:${code}`, label, enabled: true };
    return index === 1 ? label : { type: 'CUSTOM', text: label };
  });
}

export function cardJson(card: FeedCard): JsonObject {
  const { seed } = card;
  return {
    id: card.id,
    slug: `character-${card.id}`,
    name: card.name,
    gender: seed.gender,
    voice: seed.gender === 'female' ? 'zh_female_gentle' : 'zh_male_calm',
    cover: card.cover,
    blurb: seed.blurb,
    intro: seed.intro,
    meta: seed.speakingStyle,
    tags: tagsOf(seed),
    author: { userId: creatorUserId, nickname: '夜航船', handle: 'yehangchuan', avatar: '/static/avatars/creator.png' },
    chatCount: seed.chatCount,
    likeCount: seed.likeCount,
    favoriteCount: seed.favoriteCount,
    commentCount: seed.commentCount,
    visibility: 'PUBLIC',
    publishStatus: 'PUBLISHED',
    publishedTime: card.publishedTime,
    createTime: card.publishedTime,
    owner: false,
  };
}

/** A tag is asked for by its label, its code, or a recommended tag's key ("preset:CODE", "custom:text"). */
function hasTag(card: FeedCard, tag: string): boolean {
  const wanted = tag.replace(/^(preset|custom):/, '');
  return card.seed.tags.some((label) => label === wanted || presetCodes[label] === wanted);
}

type FeedType = 'recommend' | 'latest';

interface FeedSession {
  readonly feedType: FeedType;
  readonly tag: string;
  nextCursor: number;
}

interface ColumnSeed {
  readonly columnKey: string;
  readonly title: string;
  readonly subtitle: JsonValue;
  readonly tagList: JsonValue;
  /** Positions in the feed pool. */
  readonly cards: readonly number[];
  /** The column's own picture; by default its first card's cover under the column's URL. */
  readonly mainImageUrl?: string;
}

const homeColumns: readonly ColumnSeed[] = [
  {
    columnKey: 'healing-night',
    title: '治愈夜谈',
    subtitle: '睡前聊一聊',
    tagList: ['温柔', '治愈'],
    cards: [0, 2, 4],
  },
  // A key with a slash: it travels as one encoded path segment.
  { columnKey: 'city/mystery', title: '都市迷案', subtitle: '雨夜与真相', tagList: ['悬疑'], cards: [1, 6, 11] },
  { columnKey: 'star-voyage', title: '星海远航', subtitle: 2026, tagList: null, cards: [3, 8] },
];

const discoverColumns: readonly ColumnSeed[] = [
  { columnKey: 'new-faces', title: '新角色', subtitle: '本周上新', tagList: [' 新人 ', '', 7], cards: [5, 7, 9, 10] },
  { columnKey: 'legends', title: '山海传说', subtitle: '', tagList: ['古风', '奇幻'], cards: [4, 9, 14] },
  // No picture of its own (only spaces): a row, not a banner.
  {
    columnKey: 'quiet-talks',
    title: '深夜长谈',
    subtitle: '慢慢聊',
    tagList: ['治愈'],
    cards: [2, 6, 11],
    mainImageUrl: '  ',
  },
  // Neither characters nor a picture.
  { columnKey: 'coming-soon', title: '即将上线', subtitle: '敬请期待', tagList: [], cards: [], mainImageUrl: '' },
];

/**
 * `count` columns of `characters` different pool cards each, every one with its own picture (so
 * a banner too); neighbouring columns start five cards apart.
 */
function generatedDiscoverColumns(count: number, characters: number, poolSize: number): ColumnSeed[] {
  return Array.from({ length: count }, (_, index) => ({
    columnKey: `discover-${index + 1}`,
    title: `精选专栏 ${index + 1}`,
    subtitle: `第 ${index + 1} 期`,
    tagList: ['精选'],
    cards: Array.from({ length: characters }, (_, k) => (index * 5 + k) % poolSize),
  }));
}

class HomeFeedStore implements Resettable {
  pool = feedPool();
  readonly sessions = new Map<string, FeedSession>();
  discoverColumns: readonly ColumnSeed[] = discoverColumns;

  reset(): void {
    this.pool = feedPool();
    this.sessions.clear();
    this.discoverColumns = discoverColumns;
  }
}

function columnJson(column: ColumnSeed, pool: readonly FeedCard[]): JsonObject {
  return {
    columnKey: column.columnKey,
    mainImageUrl:
      column.mainImageUrl ?? `${pool[column.cards[0]].seed.cover}?column=${encodeURIComponent(column.columnKey)}`,
    title: column.title,
    subtitle: column.subtitle,
    tagList: column.tagList,
    characters: column.cards.map((position) => cardJson(pool[position])),
  };
}

/** Preset objects, custom objects and one plain text, as the server mixes them. */
const recommendTags: readonly JsonValue[] = [
  { type: 'PRESET', code: 'GENTLE', key: 'preset:GENTLE', label: '温柔', enabled: true },
  { type: 'PRESET', code: 'MYSTERY', label: '悬疑' },
  { type: 'CUSTOM', text: '治愈' },
  '日常',
  { type: 'PRESET', code: 'SCI_FI', key: 'preset:SCI_FI', label: '科幻', enabled: true },
  { type: 'CUSTOM', text: '冒险', key: 'custom:冒险', label: '冒险' },
  { type: 'PRESET', code: 'ANCIENT', label: '古风', enabled: false },
  '奇幻',
  { type: 'PRESET', code: 'CHEERFUL', label: '元气' },
  { type: 'CUSTOM', text: '都市' },
  { type: 'CUSTOM', text: '侦探' },
];

function intParam(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

export async function homeFeedRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const feed = state.keep(new HomeFeedStore());

  app.get(homeFeedPath, async (request) => {
    const query = request.query as Record<string, unknown>;
    const feedType = query.feedType;
    if (feedType !== 'recommend' && feedType !== 'latest') return fail(500, '不支持的推荐类型');
    const cursor = intParam(query.cursor);
    const pageSize = intParam(query.pageSize);
    if (cursor === null) return fail(500, badCursorMessage);
    if (pageSize === null || pageSize < 1 || pageSize > 50) return fail(500, '每页数量不正确');
    const tag = typeof query.tag === 'string' ? query.tag.trim() : '';
    let sessionId = typeof query.feedSessionId === 'string' ? query.feedSessionId.trim() : '';

    let session = feed.sessions.get(sessionId);
    if (cursor === 0) {
      // A first page starts the session again, under the client's id or a new one.
      if (!sessionId) sessionId = String(state.ids.take());
      session = { feedType, tag, nextCursor: 0 };
      feed.sessions.set(sessionId, session);
    } else if (!session || session.feedType !== feedType || session.tag !== tag) {
      return fail(500, sessionExpiredMessage);
    } else if (cursor !== session.nextCursor) {
      return fail(500, badCursorMessage);
    }

    const pool = feed.pool.filter((card) => !tag || hasTag(card, tag));
    if (feedType === 'latest') pool.sort((a, b) => b.publishedTime.localeCompare(a.publishedTime));
    let records: FeedCard[];
    let poolSize: number;
    if (feedType === 'recommend') {
      records = pool.length === 0 ? [] : Array.from({ length: pageSize }, (_, k) => pool[(cursor + k) % pool.length]);
      poolSize = pool.length;
    } else {
      records = pool.slice(cursor, cursor + pageSize);
      poolSize = Math.max(0, pool.length - cursor - pageSize);
    }
    session.nextCursor = cursor + pageSize;
    return ok({
      feedSessionId: sessionId,
      nextCursor: session.nextCursor,
      poolSize,
      recycled: feedType === 'recommend' && pool.length > 0 && cursor + pageSize > pool.length,
      round: pool.length === 0 ? 0 : Math.floor(cursor / pool.length),
      records: records.map(cardJson),
    });
  });

  app.get(columnListPath, async (request) => {
    const type = (request.query as Record<string, unknown>).type;
    if (type === 'HOME') return ok(homeColumns.map((column) => columnJson(column, feed.pool)));
    if (type === 'DISCOVER_TAB') return ok(feed.discoverColumns.map((column) => columnJson(column, feed.pool)));
    return fail(500, '不支持的专栏类型');
  });

  app.get<{ Params: { columnKey: string } }>(`${columnPathPrefix}:columnKey`, async (request) => {
    const { columnKey } = request.params;
    const column = [...homeColumns, ...feed.discoverColumns].find((candidate) => candidate.columnKey === columnKey);
    return column ? ok(columnJson(column, feed.pool)) : fail(500, '专栏不存在');
  });

  app.get(recommendTagPath, async (request) => {
    const length = intParam((request.query as Record<string, unknown>).length) ?? 10;
    return ok(recommendTags.slice(0, length));
  });

  // Control: {"columns": n, "characters": m} makes DISCOVER_TAB list n generated columns of m
  // different cards each (at most the pool's size); a reset brings back the seeded columns.
  app.post(discoverColumnsControlPath, { onRequest: controlGuard }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { columns, characters } = body;
    const whole = (value: unknown, max: number): value is number =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
    if (!whole(columns, 100) || !whole(characters, feed.pool.length)) {
      return reply
        .code(400)
        .send({ error: `"columns" (0–100) and "characters" (0–${feed.pool.length}) must be whole numbers` });
    }
    feed.discoverColumns = generatedDiscoverColumns(columns, characters, feed.pool.length);
    return { ok: true, columns, characters };
  });
}
