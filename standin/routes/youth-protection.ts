// Youth mode: per-account state with a four-digit PIN. PINs are checked, never accepted blindly, and
// kept only as salted digests. Refusals carry the server's own wording ("青少年保护模式") in most
// texts, as the real server does; a wrong PIN answers "未成年模式密码错误".
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { Id } from '#standin/lib/ids.ts';
import type { AreaOptions } from './area.ts';
import { signInCode } from './sign-in.ts';

const wrongPinMessage = '未成年模式密码错误';
const pinFormatMessage = '青少年保护模式密码必须为4位数字';
const pinRequiredMessage = '首次开启青少年保护模式请设置4位数字密码';
const pinNotSetMessage = '青少年保护模式密码尚未设置';
const wrongCodeMessage = '验证码错误或已过期';

/** The business code of a refused youth-mode request (answered with HTTP 200, as the server does). */
const refusedCode = 500;

interface PinDigest {
  readonly salt: Buffer;
  readonly digest: Buffer;
}

interface YouthState {
  enabled: boolean;
  pin: PinDigest | null;
}

function digestOf(pin: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(pin, 'utf8').digest();
}

/** Youth-mode state per user id, in memory. */
class YouthProtectionStore {
  private readonly states = new Map<Id, YouthState>();

  of(userId: Id): YouthState {
    let state = this.states.get(userId);
    if (!state) {
      state = { enabled: false, pin: null };
      this.states.set(userId, state);
    }
    return state;
  }

  setPin(userId: Id, pin: string): void {
    const salt = randomBytes(16);
    this.of(userId).pin = { salt, digest: digestOf(pin, salt) };
  }

  pinMatches(userId: Id, pin: string): boolean {
    const stored = this.of(userId).pin;
    if (!stored) return false;
    return timingSafeEqual(stored.digest, digestOf(pin, stored.salt));
  }

  reset(): void {
    this.states.clear();
  }
}

function isPin(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}$/.test(value);
}

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

/**
 * The stand-in sends no codes: the PIN reset accepts the development sign-in code, as the
 * sign-in does, for the account's bound contact.
 */
function acceptsVerificationCode(code: string): boolean {
  const expected = Buffer.from(signInCode());
  const given = Buffer.from(code);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export async function youthProtectionRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const youth = state.keep(new YouthProtectionStore());
  const signedIn = requireUser(state);

  app.get('/api/finUser/front/youth-protection/status', { preHandler: signedIn }, async (request) => {
    const current = youth.of(currentUser(request).id);
    return ok({ enabled: current.enabled, passwordInitialized: current.pin !== null });
  });

  // With a PIN already set the client sends {}; a PIN given then must be the one set.
  app.post('/api/finUser/front/youth-protection/enable', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const current = youth.of(userId);
    const password = member(request.body, 'password');
    if (password === undefined || password === null) {
      if (!current.pin) return fail(refusedCode, pinRequiredMessage);
    } else if (!isPin(password)) {
      return fail(refusedCode, pinFormatMessage);
    } else if (!current.pin) {
      youth.setPin(userId, password);
    } else if (!youth.pinMatches(userId, password)) {
      return fail(refusedCode, wrongPinMessage);
    }
    current.enabled = true;
    return ok();
  });

  app.post('/api/finUser/front/youth-protection/disable', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const current = youth.of(userId);
    const password = member(request.body, 'password');
    if (!current.pin) return fail(refusedCode, pinNotSetMessage);
    if (!isPin(password)) return fail(refusedCode, pinFormatMessage);
    if (!youth.pinMatches(userId, password)) return fail(refusedCode, wrongPinMessage);
    current.enabled = false;
    return ok();
  });

  app.put('/api/finUser/front/youth-protection/password', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const currentPassword = member(request.body, 'currentPassword');
    const newPassword = member(request.body, 'newPassword');
    if (!youth.of(userId).pin) return fail(refusedCode, pinNotSetMessage);
    if (!isPin(currentPassword) || !isPin(newPassword)) return fail(refusedCode, pinFormatMessage);
    if (!youth.pinMatches(userId, currentPassword)) return fail(refusedCode, wrongPinMessage);
    youth.setPin(userId, newPassword);
    return ok();
  });

  // The reset needs a code sent to the account's bound contact; the PIN may equal the old one.
  app.put('/api/auth/front/youth-protection/password/reset', { preHandler: signedIn }, async (request) => {
    const userId = currentUser(request).id;
    const verificationCode = member(request.body, 'verificationCode');
    const newPassword = member(request.body, 'newPassword');
    if (typeof verificationCode !== 'string' || !acceptsVerificationCode(verificationCode.trim())) {
      return fail(refusedCode, wrongCodeMessage);
    }
    if (!isPin(newPassword)) return fail(refusedCode, pinFormatMessage);
    youth.setPin(userId, newPassword);
    return ok();
  });
}
