/**
 * Puts the rows' elements under `host` in `order`, moving only those out of place; rows that
 * are new or moved go in together, one fragment per run.
 */
export function placeRowElements(host: Element, order: readonly { readonly element: Element }[]): void {
  let cursor = host.firstChild;
  let batch: DocumentFragment | null = null;
  const flush = () => {
    if (batch) host.insertBefore(batch, cursor);
    batch = null;
  };
  for (const { element } of order) {
    if (element === cursor) {
      flush();
      cursor = cursor.nextSibling;
      continue;
    }
    batch ??= document.createDocumentFragment();
    batch.appendChild(element);
  }
  flush();
}
