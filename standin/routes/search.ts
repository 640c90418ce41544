// Search: keyword search over the seeded characters, creators and public group chats, and each
// user's recent keywords. A search answers the requested section and one of another type, as the
// server does, so the client has to pick its own; the character section also carries a script
// and a scene hit. Character tags go out as texts, group chat tags as {"label"} objects. A
// signed-in search remembers its keyword, one recent per keyword and type. Faults (a numeric tag,
// a wrongly typed "hasMore", a failing code) are injected as /__standin/fault bodies.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { seedGroupChats } from '#standin/fixtures/group-chats.ts';
import { searchExtraItems, seedRecents, type SeedRecent } from '#standin/fixtures/search.ts';
import type { AreaOptions } from './area.ts';
import { characterDetailAccess } from './character-detail.ts';

const base = '/api/finRoleplaySearch/front';
const refusedCode = 500;
const searchTypes = ['ALL', 'CHARACTER', 'SCENE', 'GROUP', 'CREATOR', 'SCRIPT'] as const;
/** The section answered beside the requested one. */
const companionOf: Readonly<Record<string, string>> = {
  CHARACTER: 'CREATOR',
  CREATOR: 'GROUP',
  GROUP: 'CHARACTER',
};
const maxLimit = 50;

class RecentStore implements Resettable {
  recents: SeedRecent[] = seedRecents();

  private readonly state: StandinState;

  constructor(state: StandinState) {
    this.state = state;
  }

  of(userId: Id): SeedRecent[] {
    return this.recents.filter((recent) => recent.userId === userId);
  }

  /** One recent per keyword and type: a repeat moves it to the front with a new time. */
  remember(userId: Id, keyword: string, searchType: string): void {
    const earlier = this.recents.find(
      (recent) => recent.userId === userId && recent.keyword === keyword && recent.searchType === searchType,
    );
    const rest = this.recents.filter((recent) => recent !== earlier);
    const updated = {
      id: earlier?.id ?? this.state.ids.take(),
      userId,
      keyword,
      searchType,
      updateTime: timeText(new Date()),
    };
    this.recents = [updated, ...rest];
  }

  remove(userId: Id, recentId: Id): boolean {
    const kept = this.recents.filter((recent) => !(recent.userId === userId && recent.id === recentId));
    const removed = kept.length !== this.recents.length;
    this.recents = kept;
    return removed;
  }

  clear(userId: Id): void {
    this.recents = this.recents.filter((recent) => recent.userId !== userId);
  }

  reset(): void {
    this.recents = seedRecents();
  }
}

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

function matches(keyword: string, ...texts: readonly string[]): boolean {
  const wanted = keyword.toLowerCase();
  return texts.some((text) => text.toLowerCase().includes(wanted));
}

function recentJson(recent: SeedRecent): JsonObject {
  return { id: recent.id, keyword: recent.keyword, searchType: recent.searchType, updateTime: recent.updateTime };
}

export async function searchRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new RecentStore(state));
  const signedIn = requireUser(state);

  /** Search works signed out too; a signed-in search is remembered. */
  const optionalUser = (request: FastifyRequest): StandinUser | null => {
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? null : state.sessions.userIdFor(token);
    return userId === null ? null : state.users.find(userId);
  };

  // Only what anyone may open: private characters and drafts are their creators' alone.
  const isPublic = (characterId: Id): boolean => characterDetailAccess(state).recordFor(characterId, null) !== null;

  const characterItems = (keyword: string): JsonObject[] => [
    ...state.characters
      .filter((c) => isPublic(c.id) && matches(keyword, c.name, c.blurb, c.intro, ...c.tags))
      .map((c) => ({
        id: c.id,
        searchType: 'CHARACTER',
        title: c.name,
        subtitle: c.blurb,
        intro: c.intro,
        description: c.setting,
        cover: c.cover,
        badgeText: '',
        tags: c.tags,
      })),
    ...searchExtraItems
      .filter((item) => matches(keyword, item.title, item.intro, ...item.tags))
      .map((item) => ({ ...item, description: '', tags: [...item.tags] })),
  ];

  const creatorItems = (keyword: string): JsonObject[] =>
    state.users
      .all()
      .filter((user) => matches(keyword, user.nickname, user.username) || ownsMatchingCharacter(user.id, keyword))
      .map((user) => ({
        id: user.id,
        searchType: 'CREATOR',
        title: user.nickname,
        subtitle: `@${user.username}`,
        intro: user.profile,
        description: '',
        cover: user.avatar,
        badgeText: '',
        tags: [],
      }));

  const ownsMatchingCharacter = (userId: Id, keyword: string): boolean =>
    state.characters.some((c) => c.creatorUserId === userId && matches(keyword, c.name));

  const groupItems = (keyword: string): JsonObject[] =>
    seedGroupChats()
      .filter((chat) => chat.visibility === 'PUBLIC' && matches(keyword, chat.name, chat.intro, ...chat.tags))
      .map((chat) => ({
        id: chat.id,
        searchType: 'GROUP',
        title: chat.name,
        subtitle: `${chat.members.length} 位角色`,
        intro: chat.intro,
        description: chat.setting,
        cover: chat.cover,
        badgeText: '',
        tags: chat.tags.map((label) => ({ label })),
      }));

  const itemsOf = (type: string, keyword: string): JsonObject[] =>
    type === 'CREATOR' ? creatorItems(keyword) : type === 'GROUP' ? groupItems(keyword) : characterItems(keyword);

  const sectionOf = (type: string, keyword: string, limit: number): JsonObject => {
    const items = itemsOf(type, keyword);
    return { searchType: type, title: type, hasMore: items.length > limit, items: items.slice(0, limit) };
  };

  app.post(`${base}/query`, async (request) => {
    const body = request.body;
    const keyword = member(body, 'keyword');
    const searchType = member(body, 'searchType');
    const limit = member(body, 'limit');
    if (typeof keyword !== 'string' || !keyword.trim()) return fail(refusedCode, '请输入搜索关键词');
    if (typeof searchType !== 'string' || !(searchTypes as readonly string[]).includes(searchType)) {
      return fail(refusedCode, '不支持的搜索类型');
    }
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
      return fail(refusedCode, '搜索条数错误');
    }
    const trimmed = keyword.trim();
    const requested = searchType === 'ALL' ? 'CHARACTER' : searchType;
    const user = optionalUser(request);
    if (user) store.remember(user.id, trimmed, searchType);
    const sectionList: JsonValue[] = [sectionOf(requested, trimmed, limit)];
    const companion = companionOf[requested];
    if (companion) sectionList.push(sectionOf(companion, trimmed, limit));
    return ok({
      keyword: trimmed,
      searchType,
      recentList: user ? store.of(user.id).slice(0, 10).map(recentJson) : [],
      tabList: ['CHARACTER', 'CREATOR', 'GROUP'].map((type) => ({ searchType: type, title: type, enabled: true })),
      sectionList,
    });
  });

  // Ids are bigint here and the reply writer puts them out as raw digits, all 19 of them.
  app.get(`${base}/recent/list`, { preHandler: signedIn }, async (request) => {
    const limitText = member(request.query, 'limit');
    const limit = typeof limitText === 'string' && /^\d{1,3}$/.test(limitText) ? Number(limitText) : 10;
    if (limit < 1 || limit > maxLimit) return fail(refusedCode, '搜索条数错误');
    return ok(store.of(currentUser(request).id).slice(0, limit).map(recentJson));
  });

  // A rounded id matches no record and is refused, so the client sees the failure.
  app.delete(`${base}/recent/item`, { preHandler: signedIn }, async (request) => {
    // The id must arrive as a JSON number, as the client writes it.
    const raw = member(request.body, 'id');
    const recentId = typeof raw === 'bigint' || typeof raw === 'number' ? parseId(raw) : null;
    if (recentId === null || !store.remove(currentUser(request).id, recentId)) {
      return fail(refusedCode, '搜索记录不存在');
    }
    return ok();
  });

  app.delete(`${base}/recent/clear`, { preHandler: signedIn }, async (request) => {
    store.clear(currentUser(request).id);
    return ok();
  });
}
