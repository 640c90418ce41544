/** The side panel open on the play screen. */
export const ScriptSessionSideDrawerType = { none: 'none', settings: 'settings' } as const;
export type ScriptSessionSideDrawerType =
  (typeof ScriptSessionSideDrawerType)[keyof typeof ScriptSessionSideDrawerType];
