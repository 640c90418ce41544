import { failureOf } from './async';

/** The text `errors` (a repository) shows for the failure of `operation`; throws when it succeeds. */
export async function failureTextOf(
  errors: { extractErrorMessage(error: unknown): string },
  operation: Promise<unknown>,
): Promise<string> {
  return errors.extractErrorMessage(await failureOf(operation));
}
