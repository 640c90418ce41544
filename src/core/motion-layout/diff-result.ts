/** The keys of two child configurations, sorted by what happened to them. Sets keep insertion order. */
export class DiffResult {
  constructor(
    readonly added: ReadonlySet<string>,
    readonly removed: ReadonlySet<string>,
    readonly moved: ReadonlySet<string>,
    readonly stable: ReadonlySet<string>,
  ) {}

  toString(): string {
    const show = (set: ReadonlySet<string>) => `{${[...set].join(', ')}}`;
    return (
      `DiffResult(added: ${show(this.added)}, removed: ${show(this.removed)}, ` +
      `moved: ${show(this.moved)}, stable: ${show(this.stable)})`
    );
  }
}
