/**
 * Stable keys for the picture slots of recycled rows (a slot keeps its key while its element
 * lives), and the change test for the set of slots that show pictures, so the page redraws its
 * pictures only when that set changes.
 */
export class PictureSlotKeys {
  private count = 0;
  private readonly keys = new WeakMap<HTMLElement, string>();
  private shown = '';

  constructor(private readonly prefix: string) {}

  keyOf(slot: HTMLElement): string {
    let key = this.keys.get(slot);
    if (!key) {
      key = `${this.prefix}-${++this.count}`;
      this.keys.set(slot, key);
    }
    return key;
  }

  /** Whether these keys, in this order, differ from the ones of the last call. */
  changed(keys: readonly string[]): boolean {
    const joined = keys.join(',');
    if (joined === this.shown) return false;
    this.shown = joined;
    return true;
  }
}
