// What characters remember of the user, per character and persona, kept until a reset: 35
// memories are seeded for the demo user's default persona and 林晚星 (two pages and a bit);
// every other pair remembers nothing. A persona that is not the user's own is refused.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { id, parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { demoPersona } from '#standin/fixtures/chat-catalog.ts';
import type { AreaOptions } from './area.ts';
import { personasOf } from './personas.ts';

/** The business code of a refused request (answered with HTTP 200, as the server does). */
const refusedCode = 500;
const maxContentLength = 500;

/**
 * A record does not name its user: ownership follows from `personaId`, which `findOwn` looks up
 * among the user's personas. Only `content` and `updateTime` change after seeding.
 */
interface MemoryRecord {
  readonly id: Id;
  readonly characterId: Id;
  readonly personaId: Id;
  readonly memoryType: string;
  readonly displayTag: string;
  content: string;
  readonly extractedTime: Date;
  readonly lastTriggerTime: Date | null;
  updateTime: Date;
}

const wanxing = id('1891000000000000001');
/**
 * Six kinds cycle against seven statements, so a pairing would repeat only after 42 memories and
 * the 35 seeded ones all differ.
 */
const kinds = ['ABOUT_USER', 'PREFERENCE', 'RELATIONSHIP', 'EVENT', 'EMOTION_PATTERN', 'BOUNDARY'];
const statements = [
  '喜欢在雨天去旧书店。',
  '偏爱纸质书胜过电子书。',
  '答应过下次一起去看海。',
  '上个月换了新工作，还在适应。',
  '心情低落时会想听慢歌。',
  '不喜欢被追问感情经历。',
  '养了一只叫团子的橘猫。',
];

/**
 * Builds the list newest first, each memory 11 hours older than the one before, so the last is 374
 * hours older than the first. That order is relied on: the page and summary routes cut from the
 * front without sorting.
 */
function seedMemories(): MemoryRecord[] {
  // A fixed instant with its own offset makes every reset give the same times, whatever the
  // machine's clock or time zone.
  const base = Date.parse('2026-12-26T21:00:00+08:00');
  return Array.from({ length: 35 }, (_, index) => {
    const extractedTime = new Date(base - index * 11 * 3600_000);
    // The ids are counted up as BigInt because they lie above 2^53, where a plain number would
    // round neighbours to the same value. Every third memory, from the first on, was triggered an
    // hour after extraction, which makes 12 of the 35.
    return {
      id: id(String(1895000000000000001n + BigInt(index))),
      characterId: wanxing,
      personaId: demoPersona.id,
      memoryType: kinds[index % kinds.length],
      // Every fifth memory carries a label of the server's own.
      displayTag: index % 5 === 4 ? '小约定' : '',
      content: `${statements[index % statements.length]}（第 ${index + 1} 条）`,
      extractedTime,
      lastTriggerTime: index % 3 === 0 ? new Date(extractedTime.getTime() + 3600_000) : null,
      updateTime: extractedTime,
    };
  });
}

class MemoryStore implements Resettable {
  records: MemoryRecord[] = seedMemories();

  reset(): void {
    this.records = seedMemories();
  }

  of(characterId: Id, personaId: Id): MemoryRecord[] {
    return this.records.filter((record) => record.characterId === characterId && record.personaId === personaId);
  }
}

/**
 * The user id is passed in because the record has none. `triggerCount` is derived: 1 with a
 * trigger time, 0 without.
 */
function memoryJson(record: MemoryRecord, userId: Id): JsonObject {
  return {
    id: record.id,
    userId,
    characterId: record.characterId,
    personaId: record.personaId,
    sessionId: null,
    memoryType: record.memoryType,
    displayTag: record.displayTag,
    content: record.content,
    status: 'ACTIVE',
    triggerCount: record.lastTriggerTime ? 1 : 0,
    importance: 3,
    confidence: 0.8,
    extractedTime: timeText(record.extractedTime),
    lastTriggerTime: record.lastTriggerTime ? timeText(record.lastTriggerTime) : null,
    createTime: timeText(record.extractedTime),
    updateTime: timeText(record.updateTime),
  };
}

/**
 * Gives the fallback for an absent parameter and null for a bad one, so the caller can refuse it:
 * "20" gives 20, while "0", "-1", "1.5" and seven digits give null.
 */
function positiveInt(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  const parsed = Number(value);
  return parsed >= 1 ? parsed : null;
}

export async function characterMemoryRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new MemoryStore());
  const signedIn = requireUser(state);

  const characterOf = (text: string): Id | null => {
    const characterId = parseId(text);
    return characterId !== null && state.characters.some((character) => character.id === characterId)
      ? characterId
      : null;
  };

  /** The user's own persona named by the query, or the refusal text. */
  const personaOf = (userId: Id, text: unknown): Id | string => {
    const personaId = parseId(text);
    if (personaId === null) return '请选择聊天身份';
    // Callers tell the two outcomes apart by type, which works because an `Id` is not a string at
    // runtime. If `personasOf` yields nothing, the persona counts as not found.
    return personasOf(state)?.find(userId, personaId) ? personaId : '聊天身份不存在';
  };

  app.get<{
    Params: { characterId: string };
    Querystring: { personaId?: string; pageNum?: string; pageSize?: string; status?: string };
  }>('/api/finRoleplayCharacter/front/:characterId/memory/page', { preHandler: signedIn }, async (request) => {
    const scope = memoryScope(request);
    if ('failure' in scope) return scope.failure;
    const { user, characterId, personaId } = scope;
    const pageNum = positiveInt(request.query.pageNum, 1);
    const pageSize = positiveInt(request.query.pageSize, 20);
    if (pageNum === null || pageSize === null || pageSize > 100) return fail(refusedCode, '分页参数不正确');
    // Any status but ACTIVE gets an empty page with a total of 0, not a refusal.
    const status = request.query.status ?? 'ACTIVE';
    const memories = status === 'ACTIVE' ? store.of(characterId, personaId) : [];
    // Page 2 of size 20 takes positions 20 to 39, so 15 of the 35 seeded memories. A page past the
    // end is empty while `total` keeps the full count.
    const records = memories.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return ok({
      records: records.map((record) => memoryJson(record, user.id)),
      total: memories.length,
      pageNum,
      pageSize,
    });
  });

  app.get<{ Params: { characterId: string }; Querystring: { personaId?: string } }>(
    '/api/finRoleplayCharacter/front/:characterId/memory/summary',
    { preHandler: signedIn },
    async (request) => {
      const scope = memoryScope(request);
      if ('failure' in scope) return scope.failure;
      const { user, characterId, personaId } = scope;
      // The first three are the latest extracted, because the store's order is newest first; an
      // edit does not move a memory up.
      const memories = store.of(characterId, personaId);
      return ok({
        characterId,
        personaId,
        activeCount: memories.length,
        recentItems: memories.slice(0, 3).map((memory) => memoryJson(memory, user.id)),
      });
    },
  );

  app.put<{ Params: { characterId: string; memoryId: string } }>(
    '/api/finRoleplayCharacter/front/:characterId/memory/:memoryId',
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const record = findOwn(user.id, request.params.characterId, request.params.memoryId);
      if (!record) return fail(refusedCode, '记忆不存在');
      const content = (request.body as { content?: unknown } | null)?.content;
      // Trimming is only a test for blank text; the content is measured and stored with its outer
      // spaces.
      if (typeof content !== 'string' || !content.trim()) return fail(refusedCode, '记忆内容不能为空');
      if (content.length > maxContentLength) return fail(refusedCode, '记忆内容最多 500 字');
      record.content = content;
      // A new Date is assigned because a seeded record's `updateTime` and `extractedTime` are one
      // object; changing it in place would move the extraction time too.
      record.updateTime = new Date();
      return ok();
    },
  );

  app.delete<{ Params: { characterId: string; memoryId: string } }>(
    '/api/finRoleplayCharacter/front/:characterId/memory/:memoryId',
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const record = findOwn(user.id, request.params.characterId, request.params.memoryId);
      if (!record) return fail(refusedCode, '记忆不存在');
      // Compares by object identity, which works since `findOwn` returns the stored record.
      // Deleting the same memory twice is answered as not found the second time.
      store.records = store.records.filter((candidate) => candidate !== record);
      return ok();
    },
  );

  app.delete<{ Params: { characterId: string }; Querystring: { personaId?: string } }>(
    '/api/finRoleplayCharacter/front/:characterId/memory',
    { preHandler: signedIn },
    async (request) => {
      const scope = memoryScope(request);
      if ('failure' in scope) return scope.failure;
      const { characterId, personaId } = scope;
      // Keeps what `store.of` would not return for this pair; clearing a pair without memories
      // also succeeds.
      store.records = store.records.filter(
        (record) => !(record.characterId === characterId && record.personaId === personaId),
      );
      return ok();
    },
  );

  /** The signed-in user and the character and persona whose memories a request names, or its refusal. */
  function memoryScope(
    request: FastifyRequest<{ Params: { characterId: string }; Querystring: { personaId?: string } }>,
  ) {
    const user = currentUser(request);
    const characterId = characterOf(request.params.characterId);
    if (characterId === null) return { failure: fail(refusedCode, '角色不存在') };
    const personaId = personaOf(user.id, request.query.personaId);
    if (typeof personaId === 'string') return { failure: fail(refusedCode, personaId) };
    return { user, characterId, personaId };
  }

  /** A memory of one of the user's own personas. */
  function findOwn(userId: Id, characterText: string, memoryText: string): MemoryRecord | null {
    const characterId = characterOf(characterText);
    const memoryId = parseId(memoryText);
    if (characterId === null || memoryId === null) return null;
    const record = store.records.find(
      (candidate) => candidate.id === memoryId && candidate.characterId === characterId,
    );
    if (!record) return null;
    // A memory under another user's persona gives null like an unknown one, so both routes answer
    // that it does not exist.
    return personasOf(state)?.find(userId, record.personaId) ? record : null;
  }
}
