/** The two ways of signing in. */
export type AuthLoginType = 'phone' | 'email';

export const AuthLoginType = {
  phone: 'phone',
  email: 'email',
} as const satisfies Record<AuthLoginType, AuthLoginType>;
