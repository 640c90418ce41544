/*
 * Checks that merging named translation tables keeps each key once, accepts a key repeated with
 * the same text, and throws when two tables give it different texts.
 */
import { describe, expect, it } from 'vitest';
import { mergeTranslationTables } from './merge-translation-tables';
import type { TranslationTable } from './translation-table';

// Frozen, so a merge that writes into one of its inputs fails.
const table = (texts: Record<string, string>): TranslationTable => Object.freeze({ ...texts });

describe('mergeTranslationTables', () => {
  it.each([
    ['no tables', {}, {}],
    ['disjoint tables', { a: table({ 取消: 'Cancel' }), b: table({ 发送: 'Send' }) }, { 取消: 'Cancel', 发送: 'Send' }],
    [
      'a key with the same text in two tables',
      { a: table({ 复制: 'Copy', 返回: 'Back' }), b: table({ 复制: 'Copy' }) },
      { 复制: 'Copy', 返回: 'Back' },
    ],
  ])('merges %s', (_, tables, expected) => {
    expect(mergeTranslationTables(tables)).toEqual(expected);
  });

  it.each([
    ['neighbouring tables', { chat: table({ 消息: 'Message' }), shell: table({ 消息: 'Messages' }) }, 'chat', 'shell'],
    [
      'tables apart, the middle one agreeing with the first',
      { auth: table({ 验证码: 'Code' }), kit: table({ 验证码: 'Code' }), report: table({ 验证码: 'PIN' }) },
      'auth',
      'report',
    ],
    ['a text that differs only by case', { a: table({ 关闭: 'Close' }), b: table({ 关闭: 'close' }) }, 'a', 'b'],
  ])('throws on a key with two texts in %s, naming the key and both tables', (_, tables, first, second) => {
    // Each clash case has the disputed key alone in its first table, so the key to look for can be
    // read from there. The pattern also fixes the order of the names: with auth, kit and report
    // the error must name auth, which set the text first, and not kit, which merely agreed with
    // it.
    const [key] = Object.keys(Object.values(tables)[0]);
    expect(() => mergeTranslationTables(tables)).toThrow(new RegExp(`"${key}".*table ${first}\\b.*table ${second}\\b`));
  });
});
