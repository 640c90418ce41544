/*
 * Pairs the edit page with a single binding object, built when this module loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileEditBinding } from '@/modules/profile/bindings/profile-edit-binding';
import { ProfileEditPage } from './profile-edit-page';

export const profileEditRoute: RouteContent = { page: ProfileEditPage, bindings: [new ProfileEditBinding()] };
