/** The grant type of the sign-in request; one member, with its wire value. */
export const AuthGrantType = {
  social: 'SOCIAL',
} as const;

export type AuthGrantType = (typeof AuthGrantType)[keyof typeof AuthGrantType];
