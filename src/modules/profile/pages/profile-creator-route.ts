/*
 * Pairs the creator page with a single binding object, built once when this module is loaded.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileCreatorBinding } from '@/modules/profile/bindings/profile-creator-binding';
import { ProfileCreatorPage } from './profile-creator-page';

export const profileCreatorRoute: RouteContent = { page: ProfileCreatorPage, bindings: [new ProfileCreatorBinding()] };
