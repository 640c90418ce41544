/*
 * Pairs the in-app web page with its binding as one route content.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { WebviewBinding } from '@/modules/webview/bindings/webview-binding';
import { WebviewPage } from './webview-page';

export const webviewRoute: RouteContent = { page: WebviewPage, bindings: [new WebviewBinding()] };
