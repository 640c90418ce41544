/*
 * Tables of inputs and expected answers for the functions that judge an application update: file
 * name, addresses, the server's answer, checksum text, file header and version order. The
 * functions get plain values and are checked on their results alone, so nothing is downloaded and
 * the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  apkFileName,
  hasZipHeader,
  isAllowedApkUrl,
  isAllowedExternalUpdateUrl,
  readApkChecksum,
} from './apk-download-policy';
import { AppUpgradeResponse, AppUpgradeType } from './app-upgrade-models';
import { compareAppVersions } from './app-version-order';

describe('apkFileName', () => {
  // Slashes, backslashes and spaces each become an underscore while dots stay, so
  // '../../etc/passwd' turns into '.._.._etc_passwd'. A blank version falls back to 'update'.
  it.each([
    ['1.4.0 beta', 'kestrav-1.4.0_beta.apk'],
    ['2.0.0', 'kestrav-2.0.0.apk'],
    ['../../etc/passwd', 'kestrav-.._.._etc_passwd.apk'],
    ['1.0/..\\x', 'kestrav-1.0_.._x.apk'],
    ['  ', 'kestrav-update.apk'],
  ])('version "%s" saves as %s, never a path', (version, name) => {
    expect(apkFileName(version)).toBe(name);
    // States the rule apart from the exact names: without a separator the name cannot point into
    // another folder.
    expect(apkFileName(version)).not.toMatch(/[/\\]/);
  });
});

describe('isAllowedApkUrl', () => {
  const hosts = ['updates.kestrav.test', '127.0.0.1'];
  it.each([
    ['https on an update host', 'https://updates.kestrav.test/a/App-Release.APK', true],
    ['an upper-case update host', 'https://UPDATES.kestrav.test/a.apk', true],
    ['http on an update host that is not this machine', 'http://updates.kestrav.test/a.apk', false],
    ['http to the loopback stand-in', 'http://127.0.0.1:8787/downloads/a.apk', true],
    ['https elsewhere', 'https://evil.test/a.apk', false],
    ['a look-alike host', 'https://updates.kestrav.test.evil.test/a.apk', false],
    ['ftp', 'ftp://updates.kestrav.test/a.apk', false],
    ['a file', 'file:///updates.kestrav.test/a.apk', false],
  ])('%s: %s → %s', (_, url, allowed) => {
    expect(isAllowedApkUrl(new URL(url), hosts)).toBe(allowed);
  });

  it('http to this machine still needs it among the hosts', () => {
    // Loopback relaxes the scheme and nothing else; the address must still be in the list.
    expect(isAllowedApkUrl(new URL('http://127.0.0.1/a.apk'), ['updates.kestrav.test'])).toBe(false);
  });
});

// No host list applies here, so the scheme decides: https passes, while http and application
// schemes such as 'market:' do not.
describe('isAllowedExternalUpdateUrl', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.pelda.kestrav', true],
    ['http://example.test/app', false],
    ['market://details?id=com.pelda.kestrav', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternalUpdateUrl(new URL(url))).toBe(allowed);
  });
});

describe('the update answer', () => {
  // Spaces and case are ignored, but the whole word must match, so 'FORCED' is not 'force'. An
  // unknown word or a value that is not text reads as 'none', which means a garbled answer cannot
  // force an update.
  it.each([
    [' force ', 'force'],
    ['Force', 'force'],
    ['OPTIONAL', 'optional'],
    ['none', 'none'],
    ['FORCED', 'none'],
    [1, 'none'],
    [null, 'none'],
  ])('"updateType" %j reads as %s', (value, type) => {
    expect(AppUpgradeType.fromValue(value)).toBe(type);
  });

  it('trims its texts and turns other values into text, the checksum as written', () => {
    const read = AppUpgradeResponse.fromJson({
      latestVersion: 2,
      title: '  标题 ',
      downloadUrl: ' not a url ',
      googlePlayUrl: ' https://play.example.test/x ',
      sha256: ` ${'AB'.repeat(32)} `,
    });
    // The number 2 becomes '2' and the absent `content` an empty string. The checksum loses its
    // spaces but keeps its upper case; lowering it is left to `readApkChecksum`.
    expect(read).toMatchObject({ latestVersion: '2', title: '标题', content: '', sha256: 'AB'.repeat(32) });
    // The text is not empty but does not parse as an address, so it counts as no download address
    // at all.
    expect(read.downloadUri).toBeNull();
    expect(read.hasDownloadUrl).toBe(false);
    expect(read.googlePlayUri?.href).toBe('https://play.example.test/x');
  });
});

describe('readApkChecksum', () => {
  // Sixteen digits four times make the 64 that a SHA-256 value needs.
  const hex = '0123456789abcdef'.repeat(4);
  // 'none' and 'malformed' stay apart, so a caller can tell a checksum that was not sent from one
  // that cannot be read. Upper-case digits come back in lower case, ready for comparison. The
  // length must be exact, and the same 32 bytes in base64 are refused.
  it.each([
    ['absent', '', { kind: 'none' }],
    ['blank', '  ', { kind: 'none' }],
    ['64 hex digits', ` ${hex} `, { kind: 'sha256', hex }],
    ['upper-case hex', hex.toUpperCase(), { kind: 'sha256', hex }],
    ['a "sha256:" prefix', `sha256:${hex}`, { kind: 'malformed' }],
    ['63 digits', hex.slice(1), { kind: 'malformed' }],
    ['65 digits', `${hex}0`, { kind: 'malformed' }],
    ['base64', Buffer.from(hex, 'hex').toString('base64'), { kind: 'malformed' }],
  ])('%s reads as %j', (_, text, checksum) => {
    expect(readApkChecksum(text)).toEqual(checksum);
  });
});

describe('hasZipHeader', () => {
  // All four leading bytes must match: the empty archive shares the first two and is still
  // refused. Input that is too short gives false and does not throw.
  it.each([
    ['a ZIP local header', [0x50, 0x4b, 0x03, 0x04, 0x14], true],
    ['an empty ZIP archive (end record first)', [0x50, 0x4b, 0x05, 0x06], false],
    ['an HTML page', [...new TextEncoder().encode('<html>')], false],
    ['fewer than four bytes', [0x50, 0x4b, 0x03], false],
  ])('%s → %s', (_, bytes, zip) => {
    expect(hasZipHeader(new Uint8Array(bytes))).toBe(zip);
  });
});

describe('compareAppVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.0 although text order would put it below.
  // Absent parts count as zero, which makes 1.4 equal to 1.4.0. A ' beta' suffix does not affect
  // the order, a leading 'v' does not hide the number, and an empty version ranks below 1.0.0.
  it.each([
    ['2.0.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.4', '1.4.0', 0],
    ['1.4.0 beta', '1.4.0', 0],
    ['v2.0', '1.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['', '1.0.0', -1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareAppVersions(a, b)).toBe(order);
  });
});
