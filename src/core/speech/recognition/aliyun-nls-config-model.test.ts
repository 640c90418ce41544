/*
 * Feeds loosely typed JSON through `fromJson` and checks what the model makes of it. The cases
 * spread one complete configuration and override the field under test, so a changed result comes
 * from that field. Further cases check that `toJson` gives back the converted values and that
 * `isUsable` turns false on a blank credential or url and on an expiry of 0 or less.
 */
import { describe, expect, it } from 'vitest';
import { AliyunNlsConfigModel } from './aliyun-nls-config-model';

/**
 * The two times differ in unit: `expireTime` is in seconds and `serverTime` in milliseconds, so
 * this configuration was issued 1,000 seconds before it expires.
 */
const complete = {
  appkey: 'key',
  token: 'token',
  expireTime: 1_800_000_000,
  url: 'wss://nls.example.com/ws/v1',
  format: 'pcm',
  sampleRate: 16000,
  enableIntermediateResult: true,
  enablePunctuationPrediction: true,
  enableInverseTextNormalization: true,
  serverTime: 1_799_999_000_000,
};

describe('AliyunNlsConfigModel.fromJson', () => {
  it.each([
    ['a numeric text', '1800000000', 1_800_000_000],
    ['a fraction, truncated', 1_800_000_000.9, 1_800_000_000],
    ['a text that is no number', 'soon', 0],
    ['absent', undefined, 0],
  ])('reads an expiry given as %s', (_case, expireTime, expected) => {
    const config = AliyunNlsConfigModel.fromJson({ ...complete, expireTime });
    expect(config.expireTime).toBe(expected);
    // The other required fields are filled, so the expiry decides: "1800000000" gives a usable
    // configuration, while "soon" falls back to 0 and does not.
    expect(config.isUsable).toBe(expected > 0);
  });

  it.each([
    ['blanks', '   ', 'pcm'],
    ['absent', undefined, 'pcm'],
    ['padded', ' opus ', 'opus'],
  ])('reads a format of %s', (_case, format, expected) => {
    expect(AliyunNlsConfigModel.fromJson({ ...complete, format }).format).toBe(expected);
  });

  it.each([
    ['absent', undefined, 16000],
    ['unreadable', 'fast', 16000],
    ['a numeric text', '8000', 8000],
  ])('reads a sample rate that is %s', (_case, sampleRate, expected) => {
    expect(AliyunNlsConfigModel.fromJson({ ...complete, sampleRate }).sampleRate).toBe(expected);
  });

  // Values that cannot be read as a flag, such as null or {}, leave it on because the reader's
  // default is true; " FALSE " switches it off despite its blanks and capitals.
  it.each([
    [' FALSE ', false],
    ['false', false],
    ['0', false],
    [0, false],
    [false, false],
    [2, true],
    ['1', true],
    ['yes', true],
    ['maybe', true],
    [null, true],
    [undefined, true],
    [{}, true],
  ])('reads the punctuation flag %j as %s', (value, expected) => {
    const config = AliyunNlsConfigModel.fromJson({ ...complete, enablePunctuationPrediction: value });
    expect(config.enablePunctuationPrediction).toBe(expected);
  });

  it('takes the text form of the texts and writes every key back', () => {
    const config = AliyunNlsConfigModel.fromJson({ ...complete, appkey: 12345, serverTime: undefined });
    expect(config.toJson()).toEqual({ ...complete, appkey: '12345', serverTime: 0 });
  });
});

describe('AliyunNlsConfigModel.isUsable', () => {
  it.each([
    ['complete', {}, true],
    ['an empty token', { token: '' }, false],
    ['a blank appkey', { appkey: '  ' }, false],
    ['no url', { url: undefined }, false],
    ['expiry 0', { expireTime: 0 }, false],
    ['a negative expiry', { expireTime: -5 }, false],
  ])('%s → %s', (_case, changes, expected) => {
    expect(AliyunNlsConfigModel.fromJson({ ...complete, ...changes }).isUsable).toBe(expected);
  });
});
