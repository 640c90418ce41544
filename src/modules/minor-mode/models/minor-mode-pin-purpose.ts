/** Why the PIN page is open: to set a PIN and turn youth mode on, or to turn it off. */
export const MinorModePinPurpose = {
  enable: 'enable',
  disable: 'disable',
} as const;
export type MinorModePinPurpose = (typeof MinorModePinPurpose)[keyof typeof MinorModePinPurpose];

export const MinorModePinStep = {
  create: 'create',
  confirm: 'confirm',
} as const;
export type MinorModePinStep = (typeof MinorModePinStep)[keyof typeof MinorModePinStep];

/** The password page's two flows: change with the current PIN, or reset with a verification code. */
export const MinorModePasswordFlow = {
  change: 'change',
  reset: 'reset',
} as const;
export type MinorModePasswordFlow = (typeof MinorModePasswordFlow)[keyof typeof MinorModePasswordFlow];

/** The route argument of the PIN page; anything else means `enable`. */
export function minorModePinPurposeOf(argument: unknown): MinorModePinPurpose {
  return argument === MinorModePinPurpose.disable ? MinorModePinPurpose.disable : MinorModePinPurpose.enable;
}
