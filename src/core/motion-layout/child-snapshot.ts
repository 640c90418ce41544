/**
 * Holds the geometry values used to compare where a child was and is: positions, sizes and a
 * snapshot joining both. Equality is exact on all four numbers, and the hash is built to agree
 * with it.
 */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Frozen because one object is shared wherever a zero offset is needed.
 */
export const zeroOffset: Offset = Object.freeze({ dx: 0, dy: 0 });

function formatNumber(value: number): string {
  return value.toFixed(1);
}

function formatOffset(offset: Offset): string {
  return `Offset(${formatNumber(offset.dx)}, ${formatNumber(offset.dy)})`;
}

function formatSize(size: Size): string {
  return `Size(${formatNumber(size.width)}, ${formatNumber(size.height)})`;
}

/** A child's measured box, in the coordinates of the animated layout's own box. */
export class ChildSnapshot {
  constructor(
    readonly offset: Offset,
    readonly size: Size,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ChildSnapshot &&
      other.offset.dx === this.offset.dx &&
      other.offset.dy === this.offset.dy &&
      other.size.width === this.size.width &&
      other.size.height === this.size.height
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.offset.dx, this.offset.dy, this.size.width, this.size.height]) {
      // Math.imul and the final `| 0` keep the running hash a signed 32-bit integer.
      hash = (Math.imul(hash, 31) + hashNumber(part)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `ChildSnapshot(offset: ${formatOffset(this.offset)}, size: ${formatSize(this.size)})`;
  }
}

function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  // -0 equals 0 but has other bits, so both are written as 0 to give equal snapshots equal hashes.
  view.setFloat64(0, value === 0 ? 0 : value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}
