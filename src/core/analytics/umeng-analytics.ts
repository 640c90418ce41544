/**
 * Page tracking of the analytics SDK as the route observer sees it. The app-wide
 * implementation (started after consent) registers itself under this class as token.
 */
export abstract class UmengAnalytics {
  /** Starts tracking `pageName`; a repeat of the active page is ignored; nothing before start. */
  abstract showPage(pageName: string): void;
  /** Ends the active page, when there is one. */
  abstract endActivePage(): void;
  /** "/main/<tab>" once the main shell has recorded its tab, else null. */
  abstract get currentMainTabPageName(): string | null;
}

/** The client-event service's hook that every shown page calls. */
export abstract class ClientEventTrackingService {
  abstract reportAppOpenIfReady(): void;
}
