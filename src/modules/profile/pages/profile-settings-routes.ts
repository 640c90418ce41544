/*
 * Pairs the settings, about and privacy pages with the route contents a navigator can open; none
 * of the three brings bindings.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ProfileAboutPage } from './profile-about-page';
import { ProfilePrivacyPage } from './profile-privacy-page';
import { ProfileSettingsPage } from './profile-settings-page';

export const profileSettingsRoute: RouteContent = { page: ProfileSettingsPage };
export const profileAboutRoute: RouteContent = { page: ProfileAboutPage };
export const profilePrivacyRoute: RouteContent = { page: ProfilePrivacyPage };
