/*
 * Checks the precedence in resolvePlatformKind as a table of build setting, page query and whether
 * the query counts. A known name in an allowed query wins, then a known setting, then web.
 */
import { describe, expect, it, vi } from 'vitest';
import { resolvePlatformKind } from './select-platform';

describe('platform choice', () => {
  // The "bogus" row shows that an unknown query name falls through to the setting instead of
  // forcing web; an empty "platform=" counts as no query at all.
  it.each([
    { setting: undefined, search: '', queryAllowed: true, kind: 'web' },
    { setting: '', search: '', queryAllowed: true, kind: 'web' },
    { setting: 'simulated', search: '', queryAllowed: false, kind: 'simulated' },
    { setting: ' web ', search: '', queryAllowed: true, kind: 'web' },
    { setting: 'native', search: '', queryAllowed: true, kind: 'web' },
    { setting: undefined, search: '?platform=simulated', queryAllowed: true, kind: 'simulated' },
    { setting: 'simulated', search: '?a=1&platform=web', queryAllowed: true, kind: 'web' },
    // Production builds ignore the query.
    { setting: undefined, search: '?platform=simulated', queryAllowed: false, kind: 'web' },
    { setting: 'simulated', search: '?platform=bogus', queryAllowed: true, kind: 'simulated' },
    { setting: 'web', search: '?platform=', queryAllowed: true, kind: 'web' },
  ])(
    'setting $setting, query "$search" (query allowed: $queryAllowed) → $kind',
    ({ setting, search, queryAllowed, kind }) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      expect(resolvePlatformKind(setting, search, queryAllowed)).toBe(kind);
    },
  );
});
