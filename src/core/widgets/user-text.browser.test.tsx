import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { UserText } from './user-text';

afterEach(async () => {
  await cleanup();
});

/** Where each character of `text` inside `host` is drawn, from left to right. */
function visualOrder(host: HTMLElement, text: string): string {
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const placed: { char: string; left: number }[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    for (let index = 0; index < value.length; index++) {
      if (!text.includes(value[index])) continue;
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const box = range.getBoundingClientRect();
      if (box.width > 0) placed.push({ char: value[index], left: box.left });
    }
  }
  return placed
    .sort((a, b) => a.left - b.left)
    .map((entry) => entry.char)
    .join('');
}

describe('UserText', () => {
  it.each([
    // The override inside the name would otherwise run on into the text after it.
    { name: 'a name ending in an override', author: 'Mallory\u202E', content: 'gnp.exe' },
    // The override inside the name would reverse the name itself.
    { name: 'a name made of an override and a file name', author: '\u202Egnp.exe', content: 'ok' },
  ])('$name leaves the letters around it in the order they were written', async ({ author, content }) => {
    const screen = await render(
      <p style={{ fontSize: 16, whiteSpace: 'nowrap' }} data-testid="line">
        <UserText text={author} />：<UserText text={content} /> gnp.exe
      </p>,
    );
    const line = screen.getByTestId('line').element() as HTMLElement;
    expect(visualOrder(line, 'gnp.exe')).toContain('gnp.exe');
    expect(visualOrder(line, 'gnp.exe')).not.toContain('exe.png');
  });

  it('sets a right-to-left name apart without moving the text around it', async () => {
    const screen = await render(
      <p style={{ fontSize: 16, whiteSpace: 'nowrap' }} data-testid="line">
        <UserText text="שלום" /> 12 ok
      </p>,
    );
    const line = screen.getByTestId('line').element() as HTMLElement;
    // Without isolation the number would join the right-to-left run and be drawn before the name.
    expect(visualOrder(line, 'שלום12ok').endsWith('12ok')).toBe(true);
  });
});
