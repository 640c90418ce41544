// Favourite characters: per user, an overview (offered, expected, done; between 3 and 5 of 10
// characters) and the one selection. No seed user is expected to choose (so other flows never meet
// the sheet); tests turn it on per user. Knobs: POST /__standin/character-interest (see `readKnobs`).
import type { FastifyInstance } from 'fastify';
import { demoUserId } from '#standin/fixtures/users.ts';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { answerKnobs, KnobError, refusedKnob } from '#standin/lib/knobs.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { cardJson, feedPool } from './home-feed.ts';

const front = '/api/finRoleplayCharacterInterest/front';
export const interestOverviewPath = `${front}/overview`;
export const interestSelectionPath = `${front}/selection`;
export const characterInterestControlPath = '/__standin/character-interest';

/** The server's refusals; the client decides by the words they contain. */
export const interestRefusals = {
  completed: '心仪角色选择已完成',
  unavailable: '活动当前不可用',
  notInPool: '所选角色不在当前配置池',
  changed: '活动状态已变化，请刷新后重试',
} as const;
type RefusalKind = keyof typeof interestRefusals;

interface UserInterest {
  enabled: boolean;
  required: boolean;
  completed: boolean;
  /** Sent as they are, so a test can send impossible or mistyped counts. */
  minSelectCount: JsonValue;
  maxSelectCount: JsonValue;
  characterCount: number;
  /** The next selection is refused with this refusal, after marking the overview as given. */
  refuseNext: { kind: RefusalKind; then: Partial<Pick<UserInterest, 'enabled' | 'completed'>> } | null;
  selection: Id[];
}

function defaultInterest(): UserInterest {
  return {
    enabled: true,
    required: false,
    completed: false,
    minSelectCount: 3,
    maxSelectCount: 5,
    characterCount: 10,
    refuseNext: null,
    selection: [],
  };
}

/**
 * Lets through null, any text and any finite number, so -1, 2.5 or "abc" can reach the client;
 * `countOf` later turns them into limits.
 */
const isCount = (value: unknown): boolean =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** Merges a control body into one user's state; an unknown key or value is refused. */
function readKnobs(body: Record<string, unknown>, current: UserInterest): UserInterest {
  // The changes go into a copy, so a refusal halfway through the body leaves the user's stored
  // state as it was. The copy is shallow, which holds because `selection` is replaced and never
  // changed in place.
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    if (key === 'userId') continue;
    if ((key === 'enabled' || key === 'required' || key === 'completed') && typeof value === 'boolean') {
      next[key] = value;
    } else if ((key === 'minSelectCount' || key === 'maxSelectCount') && isCount(value)) {
      next[key] = value as JsonValue;
    } else if (key === 'characterCount' && Number.isInteger(value) && (value as number) >= 0) {
      // A whole number of at least 0 is needed here, because `slice` would read a negative end as
      // counted from the back of the pool.
      next.characterCount = value as number;
    } else if (key === 'refuseNext' && value === null) next.refuseNext = null;
    else if (key === 'refuseNext' && typeof value === 'object' && !Array.isArray(value)) {
      const spec = value as Record<string, unknown>;
      if (typeof spec.kind !== 'string' || !(spec.kind in interestRefusals)) throw new KnobError('unknown refusal');
      const then: Partial<Pick<UserInterest, 'enabled' | 'completed'>> = {};
      if (typeof spec.enabled === 'boolean') then.enabled = spec.enabled;
      if (typeof spec.completed === 'boolean') then.completed = spec.completed;
      next.refuseNext = { kind: spec.kind as RefusalKind, then };
    } else throw refusedKnob(key);
  }
  return next;
}

class CharacterInterestStore implements Resettable {
  readonly users = new Map<Id, UserInterest>();

  reset(): void {
    this.users.clear();
  }

  /**
   * Creates the record on first access and returns the stored object itself, so the selection
   * route's assignments persist without a `set`.
   */
  of(userId: Id): UserInterest {
    let interest = this.users.get(userId);
    if (!interest) {
      interest = defaultInterest();
      this.users.set(userId, interest);
    }
    return interest;
  }
}

/**
 * Turns a count of any JSON type into a limit: 4.9 gives 4, "3" gives 3, and null or "abc" gives
 * 0. A minimum of 0 lets an empty selection pass, while a maximum of 0 refuses every non-empty
 * one.
 */
function countOf(value: JsonValue): number {
  if (typeof value === 'number') return Math.trunc(value);
  const parsed = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

export async function characterInterestRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new CharacterInterestStore());
  const signedIn = requireUser(state);
  // Read once at registration and used for both the overview and the check of a selection, so the
  // two agree on what is offered.
  const pool = feedPool();
  const charactersOf = (interest: UserInterest) => pool.slice(0, interest.characterCount);

  app.get(interestOverviewPath, { preHandler: signedIn }, async (request) => {
    const interest = store.of(currentUser(request).id);
    return ok({
      enabled: interest.enabled,
      required: interest.required,
      completed: interest.completed,
      minSelectCount: interest.minSelectCount,
      maxSelectCount: interest.maxSelectCount,
      characters: charactersOf(interest).map(cardJson),
    } as JsonObject);
  });

  app.post(interestSelectionPath, { preHandler: signedIn }, async (request) => {
    const interest = store.of(currentUser(request).id);
    const refusal = interest.refuseNext;
    // A forced refusal goes before the real checks, so it answers whatever state the user is in.
    // It is cleared first, so it serves one request. With kind `completed` and `completed: true`,
    // this request fails, `selection` keeps its old value and the next overview reports the choice
    // as done.
    if (refusal) {
      interest.refuseNext = null;
      Object.assign(interest, refusal.then);
      return fail(500, interestRefusals[refusal.kind]);
    }
    if (!interest.enabled) return fail(500, interestRefusals.unavailable);
    if (interest.completed) return fail(500, interestRefusals.completed);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ids = Array.isArray(body.characterIds) ? body.characterIds.map(parseId) : null;
    const offered = new Set(charactersOf(interest).map((card) => card.id));
    // Refuses a missing list, an id that cannot be parsed or is not offered, and duplicates: [a,
    // a, b] has three entries but a set of two. An empty list passes here and is left to the count
    // check.
    if (!ids || ids.some((id) => id === null || !offered.has(id)) || new Set(ids).size !== ids.length) {
      return fail(500, interestRefusals.notInPool);
    }
    // With the default limits of 3 and 5, two or six characters are refused and three to five
    // pass.
    if (ids.length < countOf(interest.minSelectCount) || ids.length > countOf(interest.maxSelectCount)) {
      return fail(500, '所选角色数量不符合要求');
    }
    interest.selection = ids as Id[];
    interest.completed = true;
    return ok();
  });

  // The plugin scope keeps the guard hook on the control route, away from the two user routes
  // above.
  await app.register(async (control) => {
    control.addHook('onRequest', controlGuard);
    control.post(characterInterestControlPath, async (request, reply) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ error: 'knobs must be an object' });
      }
      const fields = body as Record<string, unknown>;
      const userId = fields.userId === undefined ? demoUserId : parseId(fields.userId);
      if (userId === null || !state.users.find(userId)) return reply.code(404).send({ error: 'unknown user' });
      return answerKnobs(reply, () => {
        // `readKnobs` can throw, so it runs inside the callback, and the new record is stored only
        // once the whole body was accepted. Setting `completed` back to false does not clear
        // `selection`; the answer still shows the last accepted one.
        store.users.set(userId, readKnobs(fields, store.of(userId)));
        return { ok: true, selection: store.of(userId).selection.map(String) };
      });
    });
  });
}
