/*
 * Covers records built on `recordClass` and the `givenChanges` filter used when copying them.
 * `Point` is the sample subclass: a getter computed from the fields, and a copying method that
 * spreads the record into a new one.
 */
import { describe, expect, it } from 'vitest';
import { givenChanges, recordClass } from './record-class';

interface PointFields {
  readonly x: number;
  readonly label: string;
}

class Point extends recordClass<PointFields>() {
  get sum(): number {
    return this.x + this.label.length;
  }

  /**
   * The spread takes own fields only, so `sum` stays behind on the prototype; `x` comes after it
   * and therefore wins.
   */
  moved(x: number): Point {
    return new Point({ ...this, x });
  }
}

describe('recordClass', () => {
  it('copies the fields once: the record keeps them when the given object changes later', () => {
    const fields = { x: 1, label: 'ab' };
    const point = new Point(fields);
    fields.x = 9;
    expect(point).toBeInstanceOf(Point);
    expect([point.x, point.label, point.sum]).toEqual([1, 'ab', 3]);
  });

  it('a spread of a record is exactly its fields, so a copy keeps the class and the other fields', () => {
    const point = new Point({ x: 1, label: 'ab' });
    expect({ ...point }).toEqual({ x: 1, label: 'ab' });
    const moved = point.moved(5);
    expect(moved).toBeInstanceOf(Point);
    expect([moved.x, moved.label, point.x]).toEqual([5, 'ab', 1]);
  });

  it('givenChanges drops only the changes left undefined, so falsy values still replace', () => {
    const changes: Partial<PointFields & { flag: boolean }> = { x: 0, label: undefined, flag: false };
    expect(givenChanges(changes)).toEqual({ x: 0, flag: false });
    // Spread unfiltered, `label: undefined` would overwrite 'ab'; filtered, only `x` goes from 3
    // to 0.
    expect(new Point({ ...new Point({ x: 3, label: 'ab' }), ...givenChanges({ x: 0, label: undefined }) })).toEqual(
      new Point({ x: 0, label: 'ab' }),
    );
  });
});
