/*
 * Checks which popup texts become an in-app route, using a small fixed route table. Accepted texts
 * come back trimmed but otherwise whole, and refused ones give null.
 */
import { describe, expect, it } from 'vitest';
import { activityPopupRouteOf } from './activity-popup-route';

const table = new Set(['/search', '/webview', '/main']);
/**
 * The lookup is exact and gets the path without query or fragment, so '/search#top' matches
 * '/search' while '/search/' does not.
 */
const has = (path: string) => table.has(path);

describe('activityPopupRouteOf', () => {
  it.each([
    ['/search?keyword=%E7%8C%AB&tab=1', '/search?keyword=%E7%8C%AB&tab=1'],
    ['  /search  ', '/search'],
    ['/search#top', '/search#top'],
    ['/webview?url=https%3A%2F%2Fexample.com', '/webview?url=https%3A%2F%2Fexample.com'],
  ])('opens %s as %s', (text, expected) => {
    expect(activityPopupRouteOf(text, has)).toBe(expected);
  });

  it.each([
    ['an empty route', ''],
    ['a web address', 'https://example.com/search'],
    ['a custom scheme', 'kestrav:/search'],
    ['a script address', 'javascript:alert(1)'],
    ['an authority', '//example.com/search'],
    ['a relative path', 'search?keyword=x'],
    ['a path the table lacks', '/unknown?x=1'],
    ['a route with a trailing slash', '/search/'],
    ['a broken escape', '/search?keyword=%zz'],
  ])('opens nothing for %s', (_case, text) => {
    expect(activityPopupRouteOf(text, has)).toBeNull();
  });
});
