/** The gender the registration guide asks for; `female` is the default. */
export type RegistrationGuideGender = 'female' | 'male';

export const RegistrationGuideGender = {
  female: 'female',
  male: 'male',
  /** The wire form, the same coding as the profile's gender: 1 female, 0 male. */
  toWire(gender: RegistrationGuideGender): number {
    return gender === 'female' ? 1 : 0;
  },
} as const;
