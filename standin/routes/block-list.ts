// Block list: each user's blocks of characters, scripts and creators, kept across requests until a
// reset. Other areas ask `blockListOf(state)` whether content is blocked for a user, so blocked
// content stays out of what they offer. Tests seed blocks through POST /__standin/block-list/seed.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { fail, ok, page } from '#standin/lib/envelope.ts';
import { parseId, type Id, type IdSequence } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { demoUserId } from '#standin/fixtures/users.ts';
import type { AreaOptions } from './area.ts';

const bizTypes = ['ROLEPLAY_CHARACTER', 'ROLEPLAY_SCRIPT'] as const;
export type BlockBizType = (typeof bizTypes)[number];

/** The business code of a refused request (answered with HTTP 200, as the server does). */
const refusedCode = 500;
const pageSizeLimit = 100;

export type BlockTarget =
  | { readonly kind: 'BIZ'; readonly bizType: BlockBizType; readonly bizId: Id }
  | { readonly kind: 'CREATOR'; readonly targetUserId: Id };

export interface BlockRecord {
  readonly id: Id;
  readonly target: BlockTarget;
  readonly createTime: Date;
}

function sameTarget(a: BlockTarget, b: BlockTarget): boolean {
  if (a.kind === 'BIZ' && b.kind === 'BIZ') return a.bizType === b.bizType && a.bizId === b.bizId;
  if (a.kind === 'CREATOR' && b.kind === 'CREATOR') return a.targetUserId === b.targetUserId;
  return false;
}

/** Blocks per user, newest first. */
class BlockListStore implements Resettable {
  private readonly byUser = new Map<Id, BlockRecord[]>();

  private readonly ids: IdSequence;

  constructor(ids: IdSequence) {
    this.ids = ids;
  }

  list(userId: Id): readonly BlockRecord[] {
    return this.byUser.get(userId) ?? [];
  }

  /** Adds a block; blocking what is already blocked answers the existing record. */
  add(userId: Id, target: BlockTarget): BlockRecord {
    const records = this.byUser.get(userId) ?? [];
    const existing = records.find((record) => sameTarget(record.target, target));
    if (existing) return existing;
    const record: BlockRecord = { id: this.ids.take(), target, createTime: new Date() };
    this.byUser.set(userId, [record, ...records]);
    return record;
  }

  /** Removes one of the user's records; false when the user has no record with that id. */
  remove(userId: Id, recordId: Id): boolean {
    const records = this.byUser.get(userId) ?? [];
    const kept = records.filter((record) => record.id !== recordId);
    if (kept.length === records.length) return false;
    this.byUser.set(userId, kept);
    return true;
  }

  isBlocked(userId: Id, target: BlockTarget): boolean {
    return this.list(userId).some((record) => sameTarget(record.target, target));
  }

  reset(): void {
    this.byUser.clear();
  }
}

const stores = new WeakMap<StandinState, BlockListStore>();

/** The block list of a running stand-in, for areas that filter what they offer. */
export function blockListOf(state: StandinState): BlockListStore | null {
  return stores.get(state) ?? null;
}

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

function isBizType(value: unknown): value is BlockBizType {
  return typeof value === 'string' && (bizTypes as readonly string[]).includes(value);
}

/** A block target from a request body, or the text of what is wrong with it. */
function readTarget(body: unknown): BlockTarget | string {
  const kind = member(body, 'blockTargetType');
  if (kind === 'CREATOR') {
    const targetUserId = parseId(member(body, 'targetUserId'));
    return targetUserId === null ? '拉黑对象不存在' : { kind, targetUserId };
  }
  if (kind === 'BIZ') {
    const bizType = member(body, 'bizType');
    if (!isBizType(bizType)) return '不支持的拉黑类型';
    const bizId = parseId(member(body, 'bizId'));
    return bizId === null ? '拉黑内容不存在' : { kind, bizType, bizId };
  }
  return '不支持的拉黑类型';
}

function queryText(query: unknown, name: string): string | undefined {
  const value = member(query, name);
  return typeof value === 'string' ? value : undefined;
}

function positiveInt(text: string | undefined, fallback: number): number | null {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 ? value : null;
}

export async function blockListRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new BlockListStore(state.ids));
  stores.set(state, store);
  const signedIn = requireUser(state);

  /** Whether the target exists: characters and users are checked; scripts have no catalogue here yet. */
  const exists = (target: BlockTarget): boolean => {
    if (target.kind === 'CREATOR') return state.users.find(target.targetUserId) !== null;
    if (target.bizType === 'ROLEPLAY_CHARACTER') return state.characters.some((c) => c.id === target.bizId);
    return true;
  };

  const rowOf = (userId: Id, record: BlockRecord): JsonObject => {
    const common = { id: record.id, userId, createTime: timeText(record.createTime) };
    const target = record.target;
    if (target.kind === 'CREATOR') {
      const user = state.users.find(target.targetUserId);
      return {
        ...common,
        blockTargetType: 'CREATOR',
        targetUserId: target.targetUserId,
        targetUser: user ? { userId: user.id, nickname: user.nickname, avatar: user.avatar } : null,
        bizData: null,
      };
    }
    const character =
      target.bizType === 'ROLEPLAY_CHARACTER' ? state.characters.find((c) => c.id === target.bizId) : undefined;
    return {
      ...common,
      blockTargetType: 'BIZ',
      bizType: target.bizType,
      bizId: target.bizId,
      // Deleted content keeps its block, without a name or cover.
      bizData: {
        bizType: target.bizType,
        bizId: target.bizId,
        name: character?.name ?? '',
        cover: character?.cover ?? '',
      },
      targetUser: null,
    };
  };

  app.get('/api/finUserBlock/front/current/page', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const query = request.query;
    const pageNum = positiveInt(queryText(query, 'pageNum'), 1);
    const pageSize = positiveInt(queryText(query, 'pageSize'), 10);
    if (pageNum === null || pageSize === null) return fail(refusedCode, '分页参数错误');
    const kind = queryText(query, 'blockTargetType') ?? 'BIZ';
    if (kind !== 'BIZ' && kind !== 'CREATOR') return fail(refusedCode, '不支持的拉黑类型');
    const bizType = queryText(query, 'bizType');
    if (kind === 'BIZ' && bizType !== undefined && !isBizType(bizType)) return fail(refusedCode, '不支持的拉黑类型');
    const targetUserText = queryText(query, 'targetUserId');
    const targetUserId = targetUserText === undefined ? null : parseId(targetUserText);
    if (targetUserText !== undefined && targetUserId === null) return fail(refusedCode, '拉黑对象不存在');

    const matching = store.list(userId).filter((record) => {
      const target = record.target;
      if (target.kind !== kind) return false;
      if (target.kind === 'BIZ') return bizType === undefined || target.bizType === bizType;
      return targetUserId === null || target.targetUserId === targetUserId;
    });
    const size = Math.min(pageSize, pageSizeLimit);
    const start = (pageNum - 1) * size;
    const rows = matching.slice(start, start + size).map((record) => rowOf(userId, record));
    // Without a count the server leaves the totals at 0.
    if (queryText(query, 'needCount') === 'false') return page(rows, 0, pageNum, size);
    return page(rows, matching.length, pageNum, size);
  });

  app.post('/api/finUserBlock/front/current', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const target = readTarget(request.body);
    if (typeof target === 'string') return fail(refusedCode, target);
    if (target.kind === 'CREATOR' && target.targetUserId === userId) return fail(refusedCode, '不能拉黑自己');
    if (!exists(target)) return fail(refusedCode, target.kind === 'CREATOR' ? '拉黑对象不存在' : '拉黑内容不存在');
    store.add(userId, target);
    return ok();
  });

  app.delete<{ Params: { recordId: string } }>(
    '/api/finUserBlock/front/current/:recordId',
    { preHandler: signedIn },
    async (request) => {
      const userId = currentUser(request).id;
      const recordId = parseId(request.params.recordId);
      if (recordId === null || !store.remove(userId, recordId)) return fail(refusedCode, '拉黑记录不存在');
      return ok();
    },
  );

  // Control: blocks for a user (the demo user unless "userId" names another), given as request bodies
  // of the block call. Content need not exist, so a test can list deleted content or many rows.
  app.post('/__standin/block-list/seed', { onRequest: controlGuard }, async (request, reply) => {
    const body = request.body;
    const userText = member(body, 'userId');
    const userId = userText === undefined ? null : parseId(userText);
    if (userText !== undefined && (userId === null || state.users.find(userId) === null)) {
      return reply.code(404).send({ error: 'unknown user' });
    }
    const blocks = member(body, 'blocks');
    if (!Array.isArray(blocks)) return reply.code(400).send({ error: '"blocks" must be a list' });
    const targets = blocks.map(readTarget);
    const wrong = targets.findIndex((target) => typeof target === 'string');
    if (wrong >= 0) return reply.code(400).send({ error: `block ${wrong}: ${String(targets[wrong])}` });
    const owner = userId ?? demoUserId;
    // Added oldest first, so the list shows the last one on top.
    const records = (targets as BlockTarget[]).map((target) => store.add(owner, target));
    return { ok: true, ids: records.map((record) => record.id.toString()) };
  });
}
