/** A language and an account that never change, for services that only listen to them. */
export const unchangingLanguageAndAccount = {
  language: { listen: () => () => {} },
  session: { onAccountChange: () => () => {} },
} as const;
