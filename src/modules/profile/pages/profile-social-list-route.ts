/*
 * Joins the social list page with its binding, a single instance created when the module loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileSocialListBinding } from '@/modules/profile/bindings/profile-social-list-binding';
import { ProfileSocialListPage } from './profile-social-list-page';

export const profileSocialListRoute: RouteContent = {
  page: ProfileSocialListPage,
  bindings: [new ProfileSocialListBinding()],
};
