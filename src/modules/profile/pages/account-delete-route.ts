/*
 * Pairs the account deletion page with its binding, so that a route can refer to both together.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileAccountDeleteBinding } from '@/modules/profile/bindings/profile-account-delete-binding';
import { AccountDeletePage } from './account-delete-page';

export const accountDeleteRoute: RouteContent = {
  page: AccountDeletePage,
  bindings: [new ProfileAccountDeleteBinding()],
};
