/** A fixed ring of float samples: one writer, one reader, no allocation once made. */
export class PcmRingBuffer {
  private readonly samples: Float32Array;
  private readIndex = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.samples = new Float32Array(capacity);
  }

  get available(): number {
    return this.count;
  }

  get free(): number {
    return this.capacity - this.count;
  }

  /** Appends as many of `input` as fit; answers how many. */
  write(input: Float32Array): number {
    const total = Math.min(input.length, this.free);
    const writeIndex = (this.readIndex + this.count) % this.capacity;
    const first = Math.min(total, this.capacity - writeIndex);
    this.samples.set(input.subarray(0, first), writeIndex);
    if (total > first) this.samples.set(input.subarray(first, total), 0);
    this.count += total;
    return total;
  }

  /** Moves up to `output.length` samples into `output`; answers how many. */
  read(output: Float32Array): number {
    const total = Math.min(output.length, this.count);
    const first = Math.min(total, this.capacity - this.readIndex);
    output.set(this.samples.subarray(this.readIndex, this.readIndex + first), 0);
    if (total > first) output.set(this.samples.subarray(0, total - first), first);
    this.readIndex = (this.readIndex + total) % this.capacity;
    this.count -= total;
    return total;
  }

  clear(): void {
    this.readIndex = 0;
    this.count = 0;
  }
}
