/** How the start-up prompt closed. */
export const MinorModeStartupPromptAction = {
  /** The user wants youth mode and no PIN is set yet. */
  setPin: 'setPin',
  /** The user declares to be an adult. */
  adult: 'adult',
  /** Youth mode was turned on in the dialog. */
  enabled: 'enabled',
} as const;
export type MinorModeStartupPromptAction =
  (typeof MinorModeStartupPromptAction)[keyof typeof MinorModeStartupPromptAction];
