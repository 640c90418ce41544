import type { ProfileUserModel } from '@/core/profile/profile-user-model';

/** The route argument of "/auth/registration-guide": the profile sign-in fetched. */
export class RegistrationGuideArguments {
  constructor(readonly profile: ProfileUserModel) {}
}
