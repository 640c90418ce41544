/** The text `errors` (a repository) shows for the failure of `operation`; throws when it succeeds. */
export async function failureTextOf(
  errors: { extractErrorMessage(error: unknown): string },
  operation: Promise<unknown>,
): Promise<string> {
  try {
    await operation;
  } catch (error) {
    return errors.extractErrorMessage(error);
  }
  throw new Error('the operation did not fail');
}
