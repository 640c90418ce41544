/** Splits a route name into its path and its query parameters (form-decoded texts). */
export function parseRouteName(name: string): { path: string; query: Record<string, string> } {
  const hashIndex = name.indexOf('#');
  const withoutFragment = hashIndex >= 0 ? name.slice(0, hashIndex) : name;
  const queryIndex = withoutFragment.indexOf('?');
  const path = queryIndex >= 0 ? withoutFragment.slice(0, queryIndex) : withoutFragment;
  const query: Record<string, string> = {};
  if (queryIndex >= 0) {
    for (const [key, value] of new URLSearchParams(withoutFragment.slice(queryIndex + 1))) {
      // The first value of a repeated name wins, as a map of texts keeps one per name.
      if (!(key in query)) query[key] = value;
    }
  }
  return { path, query };
}

/** Form-encodes parameters in the given order (UTF-8, a blank becomes "+"). */
export function encodeQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(params.map(([k, v]) => [k, v])).toString();
}
