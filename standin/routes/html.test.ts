/*
 * Fetches the feedback form page and posts to its target, checking the status and HTML of each
 * answer. No reset is needed between tests because the route keeps nothing from a post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/**
 * The header is set by hand because fetch labels a string body as text/plain, which would not
 * reach the form parser.
 */
function postForm(body: string): Promise<Response> {
  return fetch(`${standin.origin}/html/feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

describe('the feedback form', () => {
  it('is a page on the web host whose form posts to the stand-in', async () => {
    const response = await fetch(`${standin.origin}/html/feedback.html`);
    expect(response.status).toBe(200);
    const page = await response.text();
    // The relative action resolves against /html/feedback.html to /html/feedback, the address
    // postForm uses.
    expect(page).toContain('<form class="feedback" method="post" action="feedback">');
    expect(page).toContain('name="content"');
  });

  it.each([
    ['some feedback', new URLSearchParams({ content: ' 希望能调节字体大小 ' }).toString(), 200, '感谢你的反馈'],
    ['blank feedback', new URLSearchParams({ content: '   ' }).toString(), 400, '没有提交'],
    ['no field at all', '', 400, '没有提交'],
    ['feedback over 500 characters', new URLSearchParams({ content: '长'.repeat(501) }).toString(), 400, '没有提交'],
  ])('answers %s with a page of its own', async (_label, body, status, title) => {
    const response = await postForm(body);
    expect(response.status).toBe(status);
    // Refusals must be HTML pages too, as the user sees them in the browser.
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(`<h1>${title}</h1>`);
  });
});
