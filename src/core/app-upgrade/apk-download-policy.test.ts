import { describe, expect, it } from 'vitest';
import { apkFileName, isAllowedApkUrl, isAllowedExternalUpdateUrl } from './apk-download-policy';
import { AppUpgradeResponse, AppUpgradeType } from './app-upgrade-models';
import { compareAppVersions } from './app-version-order';

describe('apkFileName', () => {
  it.each([
    ['1.4.0 beta', 'kestrav-1.4.0_beta.apk'],
    ['2.0.0', 'kestrav-2.0.0.apk'],
    ['../../etc/passwd', 'kestrav-.._.._etc_passwd.apk'],
    ['1.0/..\\x', 'kestrav-1.0_.._x.apk'],
    ['  ', 'kestrav-update.apk'],
  ])('version "%s" saves as %s, never a path', (version, name) => {
    expect(apkFileName(version)).toBe(name);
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
    expect(isAllowedApkUrl(new URL('http://127.0.0.1/a.apk'), ['updates.kestrav.test'])).toBe(false);
  });
});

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

  it('trims its texts, turns other values into text and keeps only a well-formed checksum', () => {
    const read = AppUpgradeResponse.fromJson({
      latestVersion: 2,
      title: '  标题 ',
      downloadUrl: ' not a url ',
      googlePlayUrl: ' https://play.example.test/x ',
      sha256: ` ${'AB'.repeat(32)} `,
    });
    expect(read).toMatchObject({ latestVersion: '2', title: '标题', content: '', sha256: 'ab'.repeat(32) });
    expect(read.downloadUri).toBeNull();
    expect(read.hasDownloadUrl).toBe(false);
    expect(read.googlePlayUri?.href).toBe('https://play.example.test/x');
    expect(AppUpgradeResponse.fromJson({ sha256: 'abc' }).sha256).toBe('');
  });
});

describe('compareAppVersions', () => {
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
