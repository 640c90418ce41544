/** What the controller reads of the list element. */
export type ScrollableElement = Pick<
  HTMLElement,
  'scrollTop' | 'scrollHeight' | 'clientHeight' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The scroll position of one list element, readable by its controller: the page attaches
 * the element, the controller listens for scroll changes and reads the extents.
 */
export class ListScrollController {
  private element: ScrollableElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** Whether a list element is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  get position(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** How far the list can still scroll down, never below 0. */
  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.position);
  }

  /** Attaches the list element (null detaches it). */
  attach(element: ScrollableElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.notify);
    this.element = element;
    element?.addEventListener('scroll', this.notify, { passive: true });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}
