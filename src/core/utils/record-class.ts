/**
 * The base of an immutable record class whose fields are exactly `F`: the fields are listed
 * once, in `F`, and the constructor takes them as one object instead of copying them one by one.
 * A subclass adds only readers, getters and copies; it must not redeclare a field (a class
 * field declaration would overwrite the copied value).
 */
export function recordClass<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}

/**
 * The given changes without the ones left undefined, so that spreading them over a record's
 * fields replaces only what a caller actually gave.
 */
export function givenChanges<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
