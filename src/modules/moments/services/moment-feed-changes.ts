/**
 * Posts published on one page that the open moments feeds follow: the publish page says so here,
 * and the user's own feed, when it is open, reads its first page again.
 */
export class MomentFeedChanges {
  private readonly feeds = new Set<() => Promise<void>>();

  /** Calls `refresh` after each publication until the returned function is called. */
  listen(refresh: () => Promise<void>): () => void {
    this.feeds.add(refresh);
    return () => this.feeds.delete(refresh);
  }

  /** A post was published: settles once every open feed has refreshed; false when none is open. */
  async published(): Promise<boolean> {
    if (this.feeds.size === 0) return false;
    await Promise.all([...this.feeds].map((refresh) => refresh()));
    return true;
  }
}
