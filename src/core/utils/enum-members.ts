/**
 * The members of an enum-like class in the order they are declared: its static fields that
 * are instances of it. Called from the class's own `values` field, after the members, so a
 * new member cannot be left out of the list.
 */
export function enumMembers<T extends object>(type: { readonly prototype: T }): T[] {
  return Object.values(type).filter(
    (value): value is T =>
      typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === type.prototype,
  );
}
