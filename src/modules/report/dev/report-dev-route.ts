/*
 * Wraps the report development page as content for a route.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ReportDevPage } from './report-dev-page';

export const reportDevRoute: RouteContent = { page: ReportDevPage };
