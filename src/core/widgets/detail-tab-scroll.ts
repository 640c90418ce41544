/** Receives the outer offset (0 … extent) whenever it changes. */
export type OuterOffsetListener = (offset: number) => void;

/**
 * The nested scroll of the detail page. Each tab page is its own vertical scroller whose
 * content starts under the header; its scroll offset is the shared header's offset (the
 * outer part, up to the collapse extent) plus the tab's own inner offset. Only the shown
 * tab drives the header; the other tabs follow the header so the pager shows one header,
 * and keep their inner offsets for when they are shown again. They follow lazily: a scroll
 * only marks them out of place, and `placeHidden` (when the pager starts to move) or a tab
 * change puts them where the header is, so scrolling never writes to a scroller nobody sees.
 */
export class DetailTabScroll<K extends string> {
  private readonly scrollers = new Map<K, HTMLElement>();
  private readonly inner = new Map<K, number>();
  private active: K;
  private extent = 1;
  private outer = 0;
  /** The header moved since the hidden tabs were last placed. */
  private hiddenOutOfPlace = false;

  constructor(
    initial: K,
    private readonly onOuterOffset: OuterOffsetListener,
  ) {
    this.active = initial;
  }

  get outerOffset(): number {
    return this.outer;
  }

  get activeScroller(): HTMLElement | undefined {
    return this.scrollers.get(this.active);
  }

  /** Scrolls the shown tab by a distance (a wheel or a finger over the header). */
  scrollActiveBy(dy: number): void {
    const scroller = this.activeScroller;
    if (scroller) scroller.scrollTop += dy;
  }

  /** Attaches (or with null detaches) the scroller of a tab. */
  attach(key: K, element: HTMLElement | null): void {
    if (!element) {
      this.scrollers.delete(key);
      return;
    }
    if (this.scrollers.get(key) === element) return;
    this.scrollers.set(key, element);
    if (key !== this.active) this.follow(key, element);
    else if (this.read(element)) this.hiddenOutOfPlace = true;
  }

  setExtent(extent: number): void {
    if (extent === this.extent) return;
    this.extent = extent;
    // Hidden tabs scrolled on their own sit past the extent: they move with it.
    this.sync(this.active, true);
  }

  /** Another tab is shown: it takes over the header from where its own offset stands. */
  activate(key: K): void {
    if (key === this.active) return;
    this.placeHidden();
    this.active = key;
    this.sync(key, true);
  }

  /** Puts the hidden tabs where the header is, before they come into view. */
  placeHidden(): void {
    if (!this.hiddenOutOfPlace) return;
    this.hiddenOutOfPlace = false;
    for (const [other, element] of this.scrollers) if (other !== this.active) this.follow(other, element);
  }

  /** A tab page scrolled (by the user, or by `follow` for a hidden tab, which is ignored). */
  onScroll(key: K): void {
    this.sync(key, false);
  }

  /**
   * Reads the shown tab; a header that moved leaves the hidden tabs out of place until they
   * are about to show (`force` places them now). Their places depend only on the header's
   * offset (and the extent): placing them on every scroll would force a layout each frame.
   */
  private sync(key: K, force: boolean): void {
    const scroller = this.scrollers.get(key);
    if (key !== this.active || !scroller) return;
    if (this.read(scroller) || force) this.hiddenOutOfPlace = true;
    if (force) this.placeHidden();
  }

  /** Takes the shown tab's offset; true when the header's offset changed. */
  private read(scroller: HTMLElement): boolean {
    const top = Math.max(0, scroller.scrollTop);
    const outer = Math.min(top, this.maxOuter);
    this.inner.set(this.active, top - outer);
    if (outer === this.outer) return false;
    this.outer = outer;
    this.onOuterOffset(outer);
    return true;
  }

  /** A hidden tab shows the same header; one scrolled down on its own stays where it was. */
  private follow(key: K, element: HTMLElement): void {
    const inner = this.inner.get(key) ?? 0;
    const target = inner > 0 ? this.maxOuter + inner : this.outer;
    if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
  }

  private get maxOuter(): number {
    return Math.max(0, this.extent);
  }
}
