/*
 * Pairs the management, character settings and publish pages with the bindings their routes need.
 * The binding objects are created once, when the module is first loaded, so opening a route again
 * meets the same binding instance, and anything kept on it would outlive a single visit.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MomentCharacterSettingsBinding } from '@/modules/moments/bindings/moment-character-settings-binding';
import { MomentManagementBinding } from '@/modules/moments/bindings/moment-management-binding';
import { MomentPublishBinding } from '@/modules/moments/bindings/moment-publish-binding';
import { MomentCharacterSettingsPage } from './moment-character-settings-page';
import { MomentManagementPage } from './moment-management-page';
import { MomentPublishPage } from './moment-publish-page';

export const momentManagementRoute: RouteContent = {
  page: MomentManagementPage,
  bindings: [new MomentManagementBinding()],
};

export const momentCharacterSettingsRoute: RouteContent = {
  page: MomentCharacterSettingsPage,
  bindings: [new MomentCharacterSettingsBinding()],
};

export const momentPublishRoute: RouteContent = { page: MomentPublishPage, bindings: [new MomentPublishBinding()] };
