/*
 * Couples the guide's flow page with one binding instance, so both steps run under the same route
 * entry.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { RegistrationGuideBinding } from '@/modules/auth/bindings/registration-guide-binding';
import { RegistrationGuideFlowPage } from './registration-guide-flow-page';

export const registrationGuideRoute: RouteContent = {
  page: RegistrationGuideFlowPage,
  bindings: [new RegistrationGuideBinding()],
};
