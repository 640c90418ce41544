/*
 * Declares two routes that differ only in the mode given to their binding, 'change' or 'reset'.
 * The page component is the same, so the binding alone decides which flow runs.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MinorModePasswordBinding } from '@/modules/minor-mode/bindings/minor-mode-password-binding';
import { MinorModePasswordManagementPage } from './minor-mode-password-management-page';

// Both password flows share one page and one chunk.
export const minorModeChangePinRoute: RouteContent = {
  page: MinorModePasswordManagementPage,
  bindings: [new MinorModePasswordBinding('change')],
};

export const minorModeResetPinRoute: RouteContent = {
  page: MinorModePasswordManagementPage,
  bindings: [new MinorModePasswordBinding('reset')],
};
