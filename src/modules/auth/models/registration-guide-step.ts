/** The two steps of the registration guide, in their order. */
export type RegistrationGuideStep = 'profile' | 'gender';

export const RegistrationGuideStep = {
  profile: 'profile',
  gender: 'gender',
} as const satisfies Record<RegistrationGuideStep, RegistrationGuideStep>;
