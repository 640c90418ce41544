/*
 * Joins each onboarding page to the bindings its route needs. The pages are imported statically,
 * so loading this module loads all four. The binding objects are created once with the module and
 * reused, so state kept in one would outlive a visit.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MomentEntryBinding } from '@/modules/moments/bindings/moment-entry-binding';
import { MomentInviteBinding } from '@/modules/moments/bindings/moment-invite-binding';
import { MomentProcessingBinding } from '@/modules/moments/bindings/moment-processing-binding';
import { MomentPage } from './moment-page';
import { MomentProcessingPage } from './moment-processing-page';
import { MomentResultPage } from './moment-result-page';
import { MomentWelcomePage } from './moment-welcome-page';

// The onboarding pages replace one another, so they share a chunk.
export const momentEntryRoute: RouteContent = { page: MomentPage, bindings: [new MomentEntryBinding()] };
export const momentWelcomeRoute: RouteContent = { page: MomentWelcomePage, bindings: [new MomentInviteBinding()] };
export const momentProcessingRoute: RouteContent = {
  page: MomentProcessingPage,
  bindings: [new MomentProcessingBinding()],
};
/**
 * This route declares no binding, so the page cannot count on the route to register a controller
 * for it.
 */
export const momentResultRoute: RouteContent = { page: MomentResultPage };
