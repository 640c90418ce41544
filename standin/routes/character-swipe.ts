// The swipe deck ("心动"): feed sessions opened by the client's own id, paged by an opaque cursor
// that alternates between an integer and a text of digits, each page repeating the last two cards
// of the page before (the client drops repeats), and choices recorded once per "requestId" (a
// repeat answers "ALREADY_HANDLED"). Only code 200 is success on these endpoints. Knobs for tests:
// POST /__standin/character-swipe (see `readKnobs`); each one-shot knob is used up by one request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { demoUserId } from '#standin/fixtures/users.ts';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { answerKnobs, knobEntries, refusedKnob } from '#standin/lib/knobs.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { Id } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { characterDetailAccess } from './character-detail.ts';
import { cardJson, feedPool, type FeedCard } from './home-feed.ts';

const front = '/api/finRoleplayCharacter/front/recommend/swipe';
export const swipeFeedPath = `${front}/feed`;
export const swipeFeedbackPath = `${front}/feedback`;
export const characterSwipeControlPath = '/__standin/character-swipe';

/** The codes by which the server refuses a swipe request. */
export const swipeSessionExpiredCodes = [46101, 46102] as const;
export const swipeRestrictedCode = 46103;
export const swipeExpiredMessage = '推荐会话已过期';
export const swipeRestrictedMessage = '青少年保护模式下不可使用心动推荐';
export const swipeRefusedMessage = '操作过于频繁，请稍后再试';

/** How many cards of the previous page a page repeats. */
const repeatCount = 2;
const maxPageSize = 50;

type BusinessCode = 46101 | 46102 | 46103;

export interface CharacterSwipeKnobs {
  /** The next feedback is refused with this text (code 500). */
  refuseNextFeedback: string | null;
  /** The next feedback is refused with this business code. */
  nextFeedbackCode: BusinessCode | null;
  /** The next page request is refused with this business code. */
  nextFeedCode: BusinessCode | null;
  /** The next new choice is answered "UNAVAILABLE". */
  unavailableNext: boolean;
  /** The next receipt names another request id. */
  receiptMismatchNext: boolean;
  /** The next page holds only cards already sent in its session, with more promised. */
  repeatsOnlyNext: boolean;
  /** How long every page request takes to answer. */
  feedDelayMs: number;
  /** How long every feedback takes to answer. */
  feedbackDelayMs: number;
  /** How many cards a session holds at most (the pool by default). */
  sessionSize: number | null;
}

function defaultKnobs(): CharacterSwipeKnobs {
  return {
    refuseNextFeedback: null,
    nextFeedbackCode: null,
    nextFeedCode: null,
    unavailableNext: false,
    receiptMismatchNext: false,
    repeatsOnlyNext: false,
    feedDelayMs: 0,
    feedbackDelayMs: 0,
    sessionSize: null,
  };
}

const isCode = (value: unknown): value is BusinessCode => value === 46101 || value === 46102 || value === 46103;
const isDelay = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 60_000;

/** Merges a control body into the knobs; an unknown key or value is refused. */
function readKnobs(body: unknown, current: CharacterSwipeKnobs): CharacterSwipeKnobs {
  const next = { ...current };
  for (const [key, value] of knobEntries(body)) {
    if (key === 'refuseNextFeedback' && (value === null || (typeof value === 'string' && value.trim()))) {
      next.refuseNextFeedback = value;
    } else if (key === 'nextFeedbackCode' && (value === null || isCode(value))) next.nextFeedbackCode = value;
    else if (key === 'nextFeedCode' && (value === null || isCode(value))) next.nextFeedCode = value;
    else if (key === 'unavailableNext' && typeof value === 'boolean') next.unavailableNext = value;
    else if (key === 'receiptMismatchNext' && typeof value === 'boolean') next.receiptMismatchNext = value;
    else if (key === 'repeatsOnlyNext' && typeof value === 'boolean') next.repeatsOnlyNext = value;
    else if (key === 'feedDelayMs' && isDelay(value)) next.feedDelayMs = value;
    else if (key === 'feedbackDelayMs' && isDelay(value)) next.feedbackDelayMs = value;
    else if (key === 'sessionSize' && (value === null || (Number.isInteger(value) && (value as number) >= 0))) {
      next.sessionSize = value as number | null;
    } else throw refusedKnob(key);
  }
  return next;
}

interface SwipeSession {
  readonly userId: Id;
  /** The session's cards, in feed order. */
  readonly cards: readonly FeedCard[];
  /** Position of the next new card. */
  position: number;
  /** Pages served so far; odd pages answer a text cursor. */
  pages: number;
  /** The cursor the next request must carry: 0, then a token that grows with every page. */
  expectedCursor: number;
  /** The last page's cards, repeated at the start of the next. */
  lastPage: readonly FeedCard[];
}

interface Receipt {
  readonly body: string;
  readonly result: string;
}

class CharacterSwipeStore implements Resettable {
  pool = feedPool();
  readonly sessions = new Map<string, SwipeSession>();
  /** Recorded choices by request id (as text), with the body they were recorded with. */
  readonly receipts = new Map<string, Receipt>();
  /** Every recorded choice, in order. */
  readonly choices: Array<{ userId: Id; characterId: Id; action: string }> = [];
  knobs = defaultKnobs();

  reset(): void {
    this.pool = feedPool();
    this.sessions.clear();
    this.receipts.clear();
    this.choices.length = 0;
    this.knobs = defaultKnobs();
  }

  chosenBy(userId: Id): Set<Id> {
    return new Set(this.choices.filter((choice) => choice.userId === userId).map((choice) => choice.characterId));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A cursor as a client sends it back: digits only; the page's start. */
function readCursor(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : typeof value === 'number' || typeof value === 'bigint'
      ? String(value)
      : '';
}

export async function characterSwipeRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new CharacterSwipeStore());
  const signedIn = requireUser(state);

  const businessRefusal = (code: BusinessCode): JsonObject =>
    fail(code, code === swipeRestrictedCode ? swipeRestrictedMessage : swipeExpiredMessage) as unknown as JsonObject;

  app.get<{ Querystring: Record<string, unknown> }>(swipeFeedPath, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    if (store.knobs.feedDelayMs > 0) await sleep(store.knobs.feedDelayMs);
    const code = store.knobs.nextFeedCode;
    if (code !== null) {
      store.knobs.nextFeedCode = null;
      return businessRefusal(code);
    }
    const sessionId = textOf(request.query.feedSessionId);
    const cursor = readCursor(request.query.cursor);
    const size = readCursor(request.query.pageSize);
    if (!sessionId || cursor === null || size === null || size < 1 || size > maxPageSize) {
      return fail(500, '请求参数错误');
    }
    let session = store.sessions.get(sessionId);
    if (!session) {
      if (cursor !== 0) return businessRefusal(46101);
      const chosen = store.chosenBy(user.id);
      const cards = store.pool.filter((card) => !chosen.has(card.id));
      const limit = store.knobs.sessionSize ?? cards.length;
      session = {
        userId: user.id,
        cards: cards.slice(0, limit),
        position: 0,
        pages: 0,
        expectedCursor: 0,
        lastPage: [],
      };
      store.sessions.set(sessionId, session);
    }
    if (session.userId !== user.id) return businessRefusal(46102);
    if (cursor !== session.expectedCursor) return fail(500, '游标不正确');
    let records: FeedCard[];
    if (store.knobs.repeatsOnlyNext && session.lastPage.length > 0) {
      store.knobs.repeatsOnlyNext = false;
      records = [...session.lastPage];
    } else {
      const repeats = session.lastPage.slice(-repeatCount);
      const fresh = session.cards.slice(session.position, session.position + size - repeats.length);
      records = [...repeats, ...fresh];
      session.position += fresh.length;
      session.lastPage = fresh.length > 0 ? fresh : session.lastPage;
    }
    session.pages += 1;
    const hasMore = session.position < session.cards.length;
    // The cursor moves with every page, also with a page of repeats only.
    const next = session.position * 100 + session.pages;
    session.expectedCursor = next;
    return ok({
      feedSessionId: sessionId,
      nextCursor: session.pages % 2 === 0 ? String(next) : next,
      hasMore,
      records: records.map(cardJson),
    } as JsonObject);
  });

  app.post(swipeFeedbackPath, { preHandler: signedIn }, async (request: FastifyRequest) => {
    const user = currentUser(request);
    if (store.knobs.feedbackDelayMs > 0) await sleep(store.knobs.feedbackDelayMs);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const refusal = store.knobs.refuseNextFeedback;
    if (refusal !== null) {
      store.knobs.refuseNextFeedback = null;
      return fail(500, refusal);
    }
    const code = store.knobs.nextFeedbackCode;
    if (code !== null) {
      store.knobs.nextFeedbackCode = null;
      return businessRefusal(code);
    }
    const sessionId = textOf(body.feedSessionId);
    const characterText = textOf(body.characterId);
    const requestId = textOf(body.requestId);
    const action = body.action;
    if (!sessionId || !/^\d+$/.test(characterText) || !requestId || (action !== 'LIKE' && action !== 'DISLIKE')) {
      return fail(500, '请求参数错误');
    }
    if (!store.sessions.has(sessionId)) return businessRefusal(46101);
    const characterId = BigInt(characterText);
    const signature = JSON.stringify([sessionId, characterText, action]);
    const earlier = store.receipts.get(requestId);
    let result: string;
    if (earlier) {
      if (earlier.body !== signature) return fail(500, '请求编号已被使用');
      result = 'ALREADY_HANDLED';
    } else {
      result = store.knobs.unavailableNext ? 'UNAVAILABLE' : 'APPLIED';
      store.knobs.unavailableNext = false;
      store.receipts.set(requestId, { body: signature, result });
      if (result === 'APPLIED') {
        store.choices.push({ userId: user.id, characterId, action });
        if (action === 'LIKE') characterDetailAccess(state).markLiked(user.id, characterId);
      }
    }
    const mismatch = store.knobs.receiptMismatchNext;
    store.knobs.receiptMismatchNext = false;
    return ok({
      feedSessionId: sessionId,
      characterId,
      action,
      requestId: mismatch ? `${requestId}-other` : requestId,
      result,
    });
  });

  await app.register(async (control) => {
    control.addHook('onRequest', controlGuard);
    control.post(characterSwipeControlPath, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // "likedOnDetail": the demo user likes a character on its detail page meanwhile.
      if ('likedOnDetail' in body) {
        const { likedOnDetail, ...rest } = body;
        const characterId = /^\d+$/.test(textOf(likedOnDetail)) ? BigInt(textOf(likedOnDetail)) : null;
        if (characterId === null) return reply.code(400).send({ error: '"likedOnDetail" must name a character' });
        characterDetailAccess(state).markLiked(demoUserId, characterId);
        if (Object.keys(rest).length === 0) return { ok: true };
        request.body = rest;
      }
      return answerKnobs(reply, () => {
        store.knobs = readKnobs(request.body, store.knobs);
        return { ok: true, knobs: store.knobs };
      });
    });
  });
}
