import { beforeEach, describe, expect, it } from 'vitest';
import { signInCode } from '#standin/routes/sign-in.ts';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { YouthProtectionStatus } from './youth-protection-status';
import { MinorModeRepository } from './minor-mode-repository';

const suite = setUpTestStandin();
let repository: MinorModeRepository;

beforeEach(async () => {
  repository = new MinorModeRepository((await suite.signedInClient()).client);
});

/**
 * The path carries the "/api" prefix that the repository's own paths leave out. Bodies stay raw
 * text, so a comparison also fixes the key order inside the JSON.
 */
function bodiesOf(path: string): Array<string | null> {
  return suite.standin.state.requests.list(path).map((request) => request.bodyText);
}

/**
 * Turns a rejection into a resolved text, which lets the tests compare refusals with `resolves`.
 */
const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);

describe('MinorModeRepository against the stand-in', () => {
  it('turns youth mode on with a new PIN and off with it, reading the status in between', async () => {
    await expect(repository.fetchStatus()).resolves.toEqual(new YouthProtectionStatus(false, false));
    await repository.enable('1234');
    await expect(repository.fetchStatus()).resolves.toEqual(new YouthProtectionStatus(true, true));
    await repository.disable('1234');
    // Turning youth mode off keeps the PIN, which is why the next enable may go without one.
    await expect(repository.fetchStatus()).resolves.toEqual(new YouthProtectionStatus(false, true));
    // With a PIN set, enabling sends an empty object.
    await repository.enable();
    expect(bodiesOf('/api/finUser/front/youth-protection/enable')).toEqual(['{"password":"1234"}', '{}']);
    expect(bodiesOf('/api/finUser/front/youth-protection/disable')).toEqual(['{"password":"1234"}']);
  });

  // Both rows need an account that has never set a PIN: one left over from another test would let
  // the enable pass and change the text of the refused disable.
  it.each([
    ['enabling first without a PIN', (r: MinorModeRepository) => r.enable(), '首次开启未成年模式请设置4位数字密码'],
    ['disabling before a PIN is set', (r: MinorModeRepository) => r.disable('1234'), '未成年模式密码尚未设置'],
  ])('%s is refused with the normalised server text', async (_, run, text) => {
    await expect(failureText(run(repository))).resolves.toBe(text);
  });

  it.each([
    ['disable', (r: MinorModeRepository) => r.disable('9999')],
    ['PIN change', (r: MinorModeRepository) => r.changePassword('9999', '5678')],
  ])('a wrong PIN refuses the %s with "未成年模式密码错误" and changes nothing', async (_, run) => {
    await repository.enable('1234');
    await expect(failureText(run(repository))).resolves.toBe('未成年模式密码错误');
    await expect(repository.fetchStatus()).resolves.toEqual(new YouthProtectionStatus(true, true));
    // Succeeds only if the original PIN survived the refusal; had the refused change taken effect,
    // 1234 would fail here.
    await repository.disable('1234');
  });

  it('changes the PIN with the current one', async () => {
    await repository.enable('1234');
    await repository.changePassword('1234', '5678');
    await expect(failureText(repository.disable('1234'))).resolves.toBe('未成年模式密码错误');
    await repository.disable('5678');
    expect(bodiesOf('/api/finUser/front/youth-protection/password')).toEqual([
      '{"currentPassword":"1234","newPassword":"5678"}',
    ]);
  });

  it('resets the PIN with the development code, sent first, and refuses any other code', async () => {
    await repository.enable('1234');
    await expect(failureText(repository.resetPassword('5678', '000000'))).resolves.toBe('验证码错误或已过期');
    await repository.resetPassword('5678', signInCode());
    await repository.disable('5678');
    // The method takes the new PIN first, but the body puts the code first. The refused attempt is
    // recorded too, hence two entries.
    expect(bodiesOf('/api/auth/front/youth-protection/password/reset')).toEqual([
      '{"verificationCode":"000000","newPassword":"5678"}',
      `{"verificationCode":"${signInCode()}","newPassword":"5678"}`,
    ]);
  });

  // Codes 200, 0 and the text '200' all pass as success. A missing `data` gives the off status
  // without parsing, and neither 'true' nor 1 counts as true.
  it.each([
    ['a success without data', { code: 200, msg: 'ok' }, new YouthProtectionStatus(false, false)],
    [
      'only JSON true',
      { code: 0, data: { enabled: 'true', passwordInitialized: 1 } },
      new YouthProtectionStatus(false, false),
    ],
    [
      'a text code',
      { code: '200', data: { enabled: true, passwordInitialized: true } },
      new YouthProtectionStatus(true, true),
    ],
  ])('reads %s', async (_, body, expected) => {
    await suite.standin.control('fault', { path: '/api/finUser/front/youth-protection/status', status: 200, body });
    await expect(repository.fetchStatus()).resolves.toEqual(expected);
  });

  // HTTP status is 200 in each row, so the body alone causes the failure. `[true]` passes the
  // success check and is then rejected as a non-object. The maintenance text has its wording
  // replaced but is not in the translated set, so it is shown as it stands.
  it.each([
    ['"data" that is not an object', { code: 200, data: [true] }, '未成年模式状态加载失败，请稍后重试'],
    ['a refusal', { code: 500, msg: '青少年保护模式服务维护中' }, '未成年模式服务维护中'],
    ['a refusal without text', { code: 500 }, '未成年模式状态加载失败，请稍后重试'],
  ])('fails on %s', async (_, body, text) => {
    await suite.standin.control('fault', { path: '/api/finUser/front/youth-protection/status', status: 200, body });
    await expect(failureText(repository.fetchStatus())).resolves.toBe(text);
  });

  it('the state is kept per account', async () => {
    await repository.enable('1234');
    // The first account has youth mode on at this point; a second account id must still read its
    // own untouched state.
    const other = new MinorModeRepository((await suite.signedInClient('1890000000000000002')).client);
    await expect(other.fetchStatus()).resolves.toEqual(new YouthProtectionStatus(false, false));
  });
});
