// The signed-in user's own profile: the profile save, the age-range dictionary and the default
// persona request of a new account (the profile tab's lists are in profile-social.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { id, parseId, type Id } from '#standin/lib/ids.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';

const nicknameMaxLength = 16;

/** The age-range dictionary; the switched-off row (status "0") is never offered. */
const ageRanges: ReadonlyArray<{ id: Id; label: string; value: string; sort: number; status: string }> = [
  { id: id('1890000000000100001'), label: '18岁以下', value: 'under_18', sort: 1, status: '1' },
  { id: id('1890000000000100003'), label: '18-24岁', value: '18_24', sort: 2, status: '1' },
  { id: id('1890000000000100004'), label: '25-34岁', value: '25_34', sort: 3, status: '1' },
  { id: id('1890000000000100005'), label: '35-44岁', value: '35_44', sort: 4, status: '1' },
  { id: id('1890000000000100006'), label: '45岁及以上', value: 'over_45', sort: 5, status: '1' },
  { id: id('1890000000000100002'), label: '保密', value: 'secret', sort: 6, status: '0' },
];

/** Which users already asked for their default persona. */
class PersonaRequests implements Resettable {
  /**
   * A set, so a second request by the same user leaves a single entry.
   */
  readonly users = new Set<Id>();

  reset(): void {
    this.users.clear();
  }
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * Counts characters as a reader sees them, not UTF-16 units: '星河' gives 2, and an emoji joined
 * from several code points gives 1 although its string length is larger.
 */
function graphemeLength(text: string): number {
  return [...graphemes.segment(text)].length;
}

/**
 * Returns null for an absent body, a primitive or an array, so callers can read keys without a
 * further check.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** An avatar the server would store: an http(s) address or a path on this server. */
function isAvatarValue(value: string): boolean {
  // '/a.png' is a path on this server, but '//host/a.png' would make a browser load from another
  // host, so it is refused.
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    // Without a base address, URL throws on relative text such as 'a.png'; the catch turns that
    // into a plain false.
    const url = new URL(value);
    // 'javascript:alert(1)' parses as a URL, so parsing alone is not enough and the protocol has
    // to be compared.
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Applies a profile save; answers the refusal text, or null when saved. */
function applyProfileSave(user: StandinUser, body: Record<string, unknown>): string | null {
  // All checks run before the first assignment to the user, so a refused save changes nothing.
  // Keep new checks above the assignments.
  const nickname = body.nickname;
  if (typeof nickname !== 'string' || nickname.trim() === '') return '昵称不能为空';
  if (graphemeLength(nickname.trim()) > nicknameMaxLength) return `昵称最多 ${nicknameMaxLength} 个字符`;
  const gender = body.gender;
  // The comparison is strict: 0, 1, null and an absent key pass, while 2 or the text '1' is
  // refused.
  if (gender !== undefined && gender !== null && gender !== 0 && gender !== 1) return '性别参数错误';
  const avatar = body.avatar;
  if (avatar !== undefined && avatar !== null && (typeof avatar !== 'string' || !isAvatarValue(avatar.trim()))) {
    return '头像地址无效';
  }
  for (const key of ['profile', 'countryCode'] as const) {
    const value = body[key];
    if (value !== undefined && value !== null && typeof value !== 'string') return '请求参数错误';
  }
  // Three states: undefined when the key was not sent (keep the old range), null to clear it, or
  // the dictionary row to store.
  let ageRange: (typeof ageRanges)[number] | null | undefined;
  if (body.ageRangeDataId !== undefined) {
    if (body.ageRangeDataId === null) ageRange = null;
    else {
      const wanted = parseId(body.ageRangeDataId);
      // A switched-off row counts as not found. 1890000000000100002 is in the dictionary but has
      // status '0', so it gets the same refusal as an unknown id.
      ageRange = ageRanges.find((range) => range.id === wanted && range.status !== '0');
      if (!ageRange) return '年龄区间无效';
    }
  }

  // Stores the trimmed text, the same text whose length was checked above.
  user.nickname = nickname.trim();
  // A gender of null is stored as null, whereas null for avatar, profile or countryCode leaves the
  // old value in place.
  if (gender !== undefined) user.gender = gender;
  if (typeof avatar === 'string') user.avatar = avatar.trim();
  if (typeof body.profile === 'string') user.profile = body.profile;
  if (typeof body.countryCode === 'string') user.countryCode = body.countryCode;
  if (ageRange !== undefined) {
    // Id and label are written together so they stay in step; clearing gives null and an empty
    // label.
    user.ageRangeDataId = ageRange?.id ?? null;
    user.ageRangeLabel = ageRange?.label ?? '';
  }
  return null;
}

export async function profileRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const personas = state.keep(new PersonaRequests());
  const signedIn = requireUser(state);

  app.put('/api/finUser/front/current', { preHandler: signedIn }, async (request) => {
    const body = bodyOf(request);
    if (!body) return fail(500, '请求参数错误');
    const refusal = applyProfileSave(currentUser(request), body);
    return refusal === null ? ok() : fail(500, refusal);
  });

  // Generating the persona is the server's work; asking twice is harmless.
  app.post('/api/finRoleplayPersona/front/onboarding/generate', { preHandler: signedIn }, async (request) => {
    personas.users.add(currentUser(request).id);
    return ok();
  });

  // Sends the whole dictionary, including the row with status '0', and passes the status along so
  // the client can tell which rows are on.
  app.get('/api/sysDictData/type/fin_user_age_range', { preHandler: signedIn }, async () =>
    ok(
      ageRanges.map((range) => ({
        id: range.id,
        dictLabel: range.label,
        dictValue: range.value,
        dictSort: range.sort,
        status: range.status,
      })),
    ),
  );
}
