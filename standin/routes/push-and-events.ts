// Push reports (device sync, activity, clicks) and the client-event batch. Each body is checked
// key by key against the wire contract; nothing is kept beyond the request log, which tests read.
// Faults (HTTP statuses, body codes, empty bodies, time-outs) come from the control API.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { AreaOptions } from './area.ts';

/** The business code of a body that breaks the contract. */
const invalidCode = 400;

type Rule = 'text' | 'optionalText' | 'textMap' | 'events';

const platforms = ['ANDROID'];
const permissionStatuses = ['UNKNOWN', 'AUTHORIZED', 'DENIED', 'PROVISIONAL'];
const activityTypes = ['APP_OPEN', 'APP_FOREGROUND', 'LOGIN'];
const clickTypes = [
  'NOTIFICATION_CENTER',
  'NOTIFICATION_CENTER_INTERACTION',
  'CHARACTER_DETAIL',
  'CHARACTER_CHAT',
  'MOMENT_HOME',
  'DISCOVER_DETAIL',
];
/**
 * The three time forms are not interchangeable: this one has a space, the next a 'T' and no
 * offset, the last a 'T', a fraction and an offset. In the last, '.123' and '.123456' match but
 * '.1234' does not.
 */
const localTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const clickTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const eventTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?[+-]\d{2}:\d{2}$/;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first problem of `body` against `rules` (every key known, each of its kind), or null. */
function problem(body: unknown, rules: Readonly<Record<string, Rule>>): string | null {
  if (!isObject(body)) return 'body must be an object';
  // Unknown keys are looked for before any value is checked, so { extra: 1 } is answered with
  // 'unknown key extra' rather than with a missing key.
  for (const key of Object.keys(body)) if (!(key in rules)) return `unknown key ${key}`;
  // Walks the rules, not the body, so a required key that is missing is found: its value is
  // undefined and fails the 'text' rule.
  for (const [key, rule] of Object.entries(rules)) {
    const value = body[key];
    if (rule === 'optionalText') {
      // An empty optional key is left out, never sent as "".
      if (value !== undefined && (typeof value !== 'string' || value === '')) return `${key} must be a non-empty text`;
    } else if (rule === 'text') {
      if (typeof value !== 'string' || value === '') return `${key} must be a non-empty text`;
    } else if (rule === 'textMap') {
      // An empty object passes, since some() finds nothing in an empty list; a missing map fails
      // because undefined is not an object.
      if (!isObject(value) || Object.values(value).some((entry) => typeof entry !== 'string')) {
        return `${key} must be an object of texts`;
      }
    }
  }
  return null;
}

/**
 * The cast only satisfies the compiler. includes compares strictly, so a number or a missing value
 * is simply not in the list.
 */
function oneOf(body: Record<string, unknown>, key: string, allowed: readonly string[]): string | null {
  return allowed.includes(body[key] as string) ? null : `${key} is not one of ${allowed.join(', ')}`;
}

/**
 * RegExp.test turns its argument into text, so the check that the value is a text must have run
 * before this one.
 */
function matches(body: Record<string, unknown>, key: string, pattern: RegExp): string | null {
  return pattern.test(body[key] as string) ? null : `${key} has the wrong form`;
}

/**
 * Takes functions rather than results so that a later check runs only when the earlier ones found
 * nothing. The callers put problem() first for this reason: oneOf and matches read a key of the
 * body and would throw on null.
 */
function firstProblem(...checks: Array<() => string | null>): string | null {
  for (const check of checks) {
    const found = check();
    if (found) return found;
  }
  return null;
}

export async function pushAndEventRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const signedIn = requireUser(state);

  app.post('/api/push/device/sync', async (request) => {
    // The cast proves nothing at run time; the problem() call below is what establishes that the
    // body is an object.
    const body = request.body as Record<string, unknown>;
    const found = firstProblem(
      () =>
        problem(body, {
          installId: 'text',
          registrationId: 'optionalText',
          platform: 'text',
          appVersion: 'optionalText',
          sdkVersion: 'text',
          permissionStatus: 'text',
          locale: 'optionalText',
          timezone: 'optionalText',
        }),
      () => oneOf(body, 'platform', platforms),
      () => oneOf(body, 'permissionStatus', permissionStatuses),
    );
    return found ? fail(invalidCode, found) : ok();
  });

  app.post('/api/push/activity', async (request) => {
    const body = request.body as Record<string, unknown>;
    // The list check on activityType and the form check on activeTime can rely on both being
    // non-empty texts by then.
    const found = firstProblem(
      () =>
        problem(body, {
          installId: 'text',
          registrationId: 'optionalText',
          clientEventId: 'text',
          activityType: 'text',
          activeTime: 'text',
        }),
      () => oneOf(body, 'activityType', activityTypes),
      () => matches(body, 'activeTime', localTime),
    );
    return found ? fail(invalidCode, found) : ok();
  });

  // The only route here behind the sign-in check; the handler runs after that check has let the
  // request through.
  app.post('/api/push/event', { preHandler: signedIn }, async (request) => {
    const body = request.body as Record<string, unknown>;
    // routeParams has no optional form, so a click without parameters must still send an empty
    // object.
    const found = firstProblem(
      () =>
        problem(body, {
          eventId: 'text',
          pushTraceId: 'text',
          eventType: 'text',
          occurredTime: 'text',
          installId: 'text',
          registrationId: 'optionalText',
          platform: 'text',
          appVersion: 'optionalText',
          type: 'text',
          routeParams: 'textMap',
        }),
      () => oneOf(body, 'eventType', ['PUSH_CLICKED']),
      () => oneOf(body, 'platform', platforms),
      () => oneOf(body, 'type', clickTypes),
      () => matches(body, 'occurredTime', clickTime),
    );
    return found ? fail(invalidCode, found) : ok();
  });

  // Sent without the sign-in check: the queue is not tied to an account.
  app.post('/api/marketing/client-event/batch', async (request) => {
    const body = request.body;
    // Exactly one key is allowed: { events: [...], extra: 1 } is refused even if the events are
    // fine.
    if (!isObject(body) || !Array.isArray(body.events) || Object.keys(body).length !== 1) {
      return fail(invalidCode, 'body must be {"events": [...]}');
    }
    if (body.events.length === 0 || body.events.length > 20)
      return fail(invalidCode, 'events must hold 1 to 20 events');
    // The first bad event refuses the whole batch; with a bad third event of five, the last two
    // are not looked at.
    for (const event of body.events) {
      const found = firstProblem(
        () =>
          problem(event, {
            eventId: 'text',
            eventName: 'text',
            eventTime: 'text',
            platform: 'text',
            appVersion: 'text',
          }),
        () => oneOf(event as Record<string, unknown>, 'eventName', ['APP_OPEN']),
        () => oneOf(event as Record<string, unknown>, 'platform', platforms),
        () => matches(event as Record<string, unknown>, 'eventTime', eventTime),
      );
      if (found) return fail(invalidCode, found);
    }
    return ok();
  });
}
