// Sign-in by a one-time code sent to a phone or an e-mail address, logout and account
// cancellation. The stand-in sends nothing: one development code (a setting, printed at start)
// is accepted for every account, and only after a code was asked for that account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accessExpireSeconds, bearerToken, currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';

export const defaultSignInCode = '246810';
/** How long a requested code stays usable. */
const codeLifetimeMs = 10 * 60_000;

/** The development code: `KESTRAV_STANDIN_SIGN_IN_CODE` when it holds six digits, else the default. */
export function signInCode(env: NodeJS.ProcessEnv = process.env): string {
  // Read again on every call, so a login compares with the value current at that moment. " 135790
  // " is trimmed and accepted; "12345" is too short and gives the default.
  const configured = env.KESTRAV_STANDIN_SIGN_IN_CODE?.trim() ?? '';
  return /^\d{6}$/.test(configured) ? configured : defaultSignInCode;
}

/**
 * Eleven digits starting with 1, with no country prefix, spaces or dashes.
 */
const phonePattern = /^1\d{10}$/;
const emailPattern = /^[^\s@"<>()[\]\\,;:]+(\.[^\s@"<>()[\]\\,;:]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

type AccountKind = 'phone' | 'email';

function accountKey(kind: AccountKind, account: string): string {
  return `${kind}:${kind === 'email' ? account.toLowerCase() : account}`;
}

/** The codes this area sent; accounts and tokens live in the core's stores. */
class SignInAccounts implements Resettable {
  /** Account key → when its last code was asked for. */
  readonly codesSent = new Map<string, number>();

  reset(): void {
    this.codesSent.clear();
  }
}

/**
 * Call it only with an account that passed its pattern. Users registered by phone have an empty
 * e-mail and the reverse, so an empty `account` would match the wrong user.
 */
function findAccount(state: StandinState, kind: AccountKind, account: string): StandinUser | null {
  const matches = (user: StandinUser) =>
    kind === 'phone' ? user.userPhone === account : user.email.toLowerCase() === account.toLowerCase();
  return state.users.all().find(matches) ?? null;
}

/**
 * Does not look for an existing user, so the caller must have tried `findAccount` first or the
 * account is added twice.
 */
function registerAccount(state: StandinState, kind: AccountKind, account: string): StandinUser {
  const id = state.ids.take();
  const nickname = kind === 'phone' ? `用户${account.slice(-4)}` : account.split('@')[0].slice(0, 16);
  const user: StandinUser = {
    id,
    username: `kestrav_${id.toString().slice(-8)}`,
    email: kind === 'email' ? account : '',
    userPhone: kind === 'phone' ? account : '',
    nickname,
    profile: '',
    countryCode: 'CN',
    countryName: '中国',
    avatar: '',
    userType: 'app_user',
    gender: null,
    ageRangeDataId: null,
    ageRangeLabel: '',
    receivedLikeCount: 0,
    mutualFollowCount: 0,
    fansCount: 0,
    followCount: 0,
    interactionCount: 0,
    birthday: null,
  };
  state.users.add(user);
  return user;
}

/**
 * Anything but a string becomes "", which the patterns then refuse. A phone number sent as a JSON
 * number is therefore a malformed account, not an exception.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A missing, array or primitive body reads as an empty object, so handlers answer with their
 * normal refusal instead of throwing on a property access.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export async function signInRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const accounts = state.keep(new SignInAccounts());
  const signedIn = requireUser(state);
  process.stderr.write(`[standin] sign-in code for every phone and e-mail: ${signInCode()}\n`);

  // Codes travel as JSON numbers in "code": the client reads these replies strictly.
  app.get('/api/auth/getSmsCode', async (request) => {
    const phone = text((request.query as Record<string, unknown>).phoneNum);
    if (!phonePattern.test(phone)) return { code: 500, msg: '请输入正确的手机号', data: false };
    // Asking again overwrites the time, so the ten minutes start over.
    accounts.codesSent.set(accountKey('phone', phone), Date.now());
    return { code: 200, msg: '验证码已发送', data: true };
  });

  app.post('/api/auth/front/send-code', async (request) => {
    const email = text(bodyOf(request).email);
    if (!emailPattern.test(email)) return fail(500, '请输入正确的邮箱地址');
    accounts.codesSent.set(accountKey('email', email), Date.now());
    return { code: 200, msg: '验证码已发送' };
  });

  app.post('/api/auth/front/login', async (request) => {
    const body = bodyOf(request);
    const kind = body.grantTypeCode;
    // Besides refusing other grants, this narrows `kind` to the two values that the calls below
    // accept.
    if (body.grantType !== 'SOCIAL' || (kind !== 'phone' && kind !== 'email')) return fail(500, '不支持的登录方式');
    const account = text(body.username);
    if (!(kind === 'phone' ? phonePattern : emailPattern).test(account)) {
      return fail(500, kind === 'phone' ? '请输入正确的手机号' : '请输入正确的邮箱地址');
    }
    const key = accountKey(kind, account);
    const sentAt = accounts.codesSent.get(key);
    // A code is still good at exactly 600,000 ms and stale one millisecond later.
    const fresh = sentAt !== undefined && Date.now() - sentAt <= codeLifetimeMs;
    // Missing, stale and wrong codes share one answer. The entry stays in the map on failure, so
    // the user can retry until it goes stale.
    if (!fresh || text(body.verifyCode) !== signInCode()) return fail(500, '验证码错误或已过期');
    // A code signs in once.
    accounts.codesSent.delete(key);
    // Nothing is awaited between reading the code's time and deleting it, so two simultaneous
    // logins cannot both use one code.
    const existing = findAccount(state, kind, account);
    // An unknown account is registered on the spot; `existing` is kept because it also decides
    // `isNewRegisteredUser`.
    const user = existing ?? registerAccount(state, kind, account);
    return ok({
      accessToken: state.sessions.issue(user.id),
      accessExpire: accessExpireSeconds,
      tokenName: 'Authorization',
      isNewRegisteredUser: existing === null,
    });
  });

  app.post('/api/auth/logout', { preHandler: signedIn }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) state.sessions.revoke(token);
    return ok();
  });

  app.post('/api/auth/cancel', { preHandler: signedIn }, async (request) => {
    // Query values arrive as text, so only the exact string "true" confirms. The check comes
    // before any change to the account.
    if ((request.query as Record<string, unknown>).isNeedCheckRights !== 'true') return fail(500, '请求参数错误');
    // Depends on the `signedIn` pre-handler having run for this request.
    const user = currentUser(request);
    state.users.remove(user.id);
    const token = bearerToken(request.headers.authorization);
    if (token !== null) state.sessions.revoke(token);
    return ok();
  });
}
