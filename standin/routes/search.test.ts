/*
 * Tests the search routes over real HTTP against a signed-in instance. Replies are handled as raw
 * text first, because parsing would round the 19-digit ids that the first two tests are about. The
 * last test checks the section order.
 */
import { describe, expect, it } from 'vitest';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';

const base = '/api/finRoleplaySearch/front';
const suite = setUpSignedInStandin();

/**
 * A function, so the token is read at each request and not while the module loads.
 */
const headers = () => ({ authorization: `Bearer ${suite.token}`, 'content-type': 'application/json' });

async function send(method: string, path: string, body?: string): Promise<string> {
  const response = await fetch(`${suite.standin.origin}${base}${path}`, { method, headers: headers(), body });
  return response.text();
}

describe('the search area', () => {
  it('writes recent ids as bare 19-digit JSON numbers', async () => {
    const text = await send('GET', '/recent/list?limit=2');
    expect(text).toContain('"data":[{"id":1897000000000000001,"keyword":"林晚星","searchType":"CHARACTER"');
    expect(text).toContain('{"id":1897000000000000002,');
    expect(text).not.toContain('1897000000000000003');
  });

  // These ids are beyond the exact range of a double: 1897000000000000001 rounds to
  // 1897000000000000000, the second case. Only the unquoted, exact digits may delete.
  it.each([
    ['a quoted id', '{"id":"1897000000000000001"}', 500],
    ['a rounded id', '{"id":1897000000000000000}', 500],
    ['the exact id', '{"id":1897000000000000001}', 200],
  ])('deletes a recent only for %s', async (_, body, code) => {
    expect(JSON.parse(await send('DELETE', '/recent/item', body)).code).toBe(code);
  });

  it('answers the requested section first and one of another type after it', async () => {
    const reply = JSON.parse(
      await send('POST', '/query', '{"keyword":"书店","searchType":"GROUP","limit":12,"triggerType":"SUBMIT"}'),
    ) as { data: { sectionList: Array<{ searchType: string; items: Array<{ tags: unknown[] }> }> } };
    const [groups, characters] = reply.data.sectionList;
    expect([groups.searchType, characters.searchType]).toEqual(['GROUP', 'CHARACTER']);
    expect(groups.items[0].tags[0]).toEqual({ label: '悬疑' });
  });
});
