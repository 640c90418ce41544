/** The result with which a conversation page closes after blocking its character or script. */
export const BlacklistNavigationResult = {
  changed: 'changed',
} as const;
export type BlacklistNavigationResult = (typeof BlacklistNavigationResult)[keyof typeof BlacklistNavigationResult];
