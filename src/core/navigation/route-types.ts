import type { ComponentType, ReactNode } from 'react';

/** What a binding knows of the route it runs for. */
export interface BindingContext {
  name: string;
  path: string;
  query: Readonly<Record<string, string>>;
  arguments: unknown;
}

/** Registers a route's controllers; runs when the route is pushed, inside the route's scope. */
export interface Binding {
  dependencies(context: BindingContext): void;
}

/** What a page is told about the pages above it. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  /** Another page now covers this one. */
  didPushNext?(): void;
  /** The page above was removed and this one shows again. */
  didPopNext?(): void;
}

export type RouteTransition = 'none' | 'default' | 'slide' | 'fade';

/** Decides whether a navigation to a route goes ahead; answers a path to go to instead, or null. */
export interface RouteMiddleware {
  redirect(target: NavigationTarget): Promise<string | null> | string | null;
}

export interface NavigationTarget {
  /** The full route name with its query. */
  name: string;
  /** The name without query or fragment. */
  path: string;
  query: Readonly<Record<string, string>>;
  route: RouteDefinition;
}

/** What a route draws, and the bindings that register its controllers before it renders. */
export interface RouteContent {
  page: ComponentType;
  bindings?: readonly Binding[];
}

/** Fetches a route's page and bindings as a chunk of their own (a dynamic import). */
export type RouteLoader = () => Promise<RouteContent>;

interface RouteOptions {
  name: string;
  /** The youth-mode route guard applies. */
  guarded?: boolean;
  middlewares?: readonly RouteMiddleware[];
  transition?: RouteTransition;
  transitionDurationMs?: number;
  /** How long the route takes to leave; the entrance duration when absent. */
  exitTransitionDurationMs?: number;
  /** Non-opaque routes fade in over the page below, which stays visible. */
  opaque?: boolean;
}

/**
 * A row of the route table. The start routes name their page and bindings directly; every
 * other route names a loader, so its code stays out of the first bundle.
 */
export type RouteDefinition = RouteOptions &
  ((RouteContent & { load?: never }) | { load: RouteLoader; page?: never; bindings?: never });

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Answers whether a back press may leave; false keeps the entry (the handler may act itself). */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface OverlayOptions {
  /** A tap on the barrier closes the overlay (dialogs default true, sheets true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The system back closes the overlay (default true); a page-level handler can still intercept. */
  dismissibleByBack?: boolean;
  /** Dialogs centre their content; sheets anchor it to the bottom edge. */
  name?: string;
}

export interface OverlayRenderProps<T> {
  close(result?: T): void;
}

export type OverlayBuilder<T> = (props: OverlayRenderProps<T>) => ReactNode;

export interface NavigateOptions {
  arguments?: unknown;
}
