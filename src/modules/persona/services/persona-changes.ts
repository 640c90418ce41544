/** A page listing the user's personas, as it follows changes made on other pages. */
export interface PersonaChangeListener {
  /** Personas were made or edited: read the list again. */
  reload(): Promise<void>;
  /** Another page made `personaId` the default itself. */
  defaultChanged(personaId: string): void;
}

/**
 * The user's personas as several pages change them, app-wide: the editor and the group chat
 * tell it what they changed, and every persona list that is open follows.
 */
export class PersonaChanges {
  private readonly listeners = new Set<PersonaChangeListener>();

  /** Follows changes until the returned function is called. */
  listen(listener: PersonaChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Personas were made or edited: settles once every open list has read them again. */
  async changed(): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener.reload()));
  }

  defaultChanged(personaId: string): void {
    for (const listener of [...this.listeners]) listener.defaultChanged(personaId);
  }
}
