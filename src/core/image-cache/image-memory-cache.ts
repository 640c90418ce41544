interface Sized {
  byteSize: number;
}

/**
 * The memory layer: decoded pictures by picture key, least recently used first out once
 * their decoded bytes pass the budget. The newest picture always stays, even when it
 * alone is over budget.
 */
export class ImageMemoryCache<T extends Sized> {
  private readonly entries = new Map<string, T>();
  private bytes = 0;

  constructor(
    private readonly budgetBytes: number,
    private readonly release: (value: T) => void = () => {},
  ) {}

  get totalBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Reads without counting as a use (safe during a render). */
  peek(key: string): T | undefined {
    return this.entries.get(key);
  }

  /** Reads and marks as the most recently used. */
  get(key: string): T | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: T): void {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.bytes -= previous.byteSize;
      if (previous !== value) this.release(previous);
    }
    this.entries.set(key, value);
    this.bytes += value.byteSize;
    for (const [oldKey, oldValue] of this.entries) {
      if (this.bytes <= this.budgetBytes || oldKey === key) break;
      this.entries.delete(oldKey);
      this.bytes -= oldValue.byteSize;
      this.release(oldValue);
    }
  }

  clear(): void {
    for (const value of this.entries.values()) this.release(value);
    this.entries.clear();
    this.bytes = 0;
  }
}
