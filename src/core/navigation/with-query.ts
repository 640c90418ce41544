import { encodeQuery } from './route-name';

/**
 * The path followed by "?" and the form-encoded query of the trimmed, non-blank
 * parameters, in the given order; the path alone when none remains.
 */
export function withQuery(path: string, params: Readonly<Record<string, string | null | undefined>>): string {
  const kept: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(params)) {
    const trimmed = (value ?? '').trim();
    if (trimmed) kept.push([name, trimmed]);
  }
  return kept.length ? `${path}?${encodeQuery(kept)}` : path;
}
