import type { RouteContent } from '@/core/navigation/route-types';
import { AppPlaceholderPage } from './app-placeholder-page';

/** The one page every placeholder row of the route table loads. */
export const appPlaceholderRoute: RouteContent = { page: AppPlaceholderPage };
