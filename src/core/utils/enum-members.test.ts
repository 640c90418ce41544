/*
 * Checks `enumMembers` on a small enum-like class that mixes its members with another static
 * field.
 */
import { describe, expect, it } from 'vitest';
import { enumMembers } from './enum-members';

class Colour {
  static readonly red = new Colour('red');
  static readonly green = new Colour('green');
  /**
   * Stands between the members on purpose: an array has another prototype than `Colour`, so the
   * filter skips it.
   */
  static readonly names: readonly string[] = ['red', 'green'];
  static readonly blue = new Colour('blue');
  /**
   * Static fields are set from top to bottom, so this one has to come after the last member; a
   * member declared below it would be missing from the list.
   */
  static readonly values: readonly Colour[] = enumMembers(Colour);

  private constructor(readonly name: string) {}

  static parse(name: string): Colour | undefined {
    return Colour.values.find((colour) => colour.name === name);
  }
}

describe('enumMembers', () => {
  it('lists the members in declaration order and skips the class statics that are no members', () => {
    expect(Colour.values).toEqual([Colour.red, Colour.green, Colour.blue]);
    expect(Colour.values.map((colour) => colour.name)).toEqual(['red', 'green', 'blue']);
    expect(Colour.parse('blue')).toBe(Colour.blue);
  });
});
