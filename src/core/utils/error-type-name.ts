/** The class name of a thrown value (its type, never its text), for diagnostic lines. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  if (error === null) return 'null';
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  return typeof error;
}
