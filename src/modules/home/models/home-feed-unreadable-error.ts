/** The feed answered, but with something that is no feed page: a fault of the answer, not of the network. */
export class HomeFeedUnreadableError extends Error {
  constructor(cause: unknown) {
    super('the feed answer could not be read', { cause });
    this.name = 'HomeFeedUnreadableError';
  }
}
