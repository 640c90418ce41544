/** One styled stretch of a bubble's text. */
export interface ChatTextRun {
  readonly text: string;
  readonly className: string;
}

/**
 * Makes `paragraph`'s spans show `runs`: spans are kept and only their texts and classes
 * written where they differ, so a growing text changes one text node and a new run adds one span.
 */
export function writeChatTextRuns(paragraph: HTMLElement, runs: readonly ChatTextRun[]): void {
  const spans = paragraph.children;
  runs.forEach((run, index) => {
    let span = spans[index] as HTMLElement | undefined;
    if (!span) {
      span = document.createElement('span');
      paragraph.appendChild(span);
    }
    if (span.className !== run.className) span.className = run.className;
    if (span.textContent !== run.text) span.textContent = run.text;
  });
  while (spans.length > runs.length) paragraph.lastElementChild!.remove();
}
