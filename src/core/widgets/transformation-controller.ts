import { identityZoom, type ZoomTransform } from './zoom-transform';

/** Holds the transform of a pinch-zoom view; listeners hear every change. */
export class TransformationController {
  private current: ZoomTransform = identityZoom;
  private readonly listeners = new Set<() => void>();

  get value(): ZoomTransform {
    return this.current;
  }

  set(next: ZoomTransform): void {
    if (next.scale === this.current.scale && next.x === this.current.x && next.y === this.current.y) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The largest scale on any axis (the transform scales both axes alike). */
  maxScaleOnAxis(): number {
    return this.current.scale;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
