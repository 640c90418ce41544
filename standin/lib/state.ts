// Everything the stand-in remembers, rebuilt from the seed fixtures by `reset`.
import { seedCharacters, type SeedCharacter } from '#standin/fixtures/characters.ts';
import { seedUsers } from '#standin/fixtures/users.ts';
import { SessionStore, UserStore } from './auth.ts';
import { FaultStore } from './faults.ts';
import { IdSequence } from './ids.ts';
import { RequestLog } from './request-log.ts';

/** State an area keeps for itself; the core resets it with everything else. */
export interface Resettable {
  reset(): void;
}

export class StandinState {
  readonly ids = new IdSequence();
  readonly users = new UserStore(seedUsers);
  readonly sessions = new SessionStore();
  readonly faults = new FaultStore();
  readonly requests = new RequestLog();
  characters: SeedCharacter[] = seedCharacters();
  private readonly areas: Resettable[] = [];

  /** Registers an area's own store so `reset` clears it too; answers the store. */
  keep<T extends Resettable>(store: T): T {
    this.areas.push(store);
    return store;
  }

  /** Fresh state from the seed fixtures: no sessions, faults, recorded requests or uploads. */
  reset(): void {
    this.ids.reset();
    this.users.reset();
    this.sessions.reset();
    this.faults.clear();
    this.requests.clear();
    this.characters = seedCharacters();
    for (const area of this.areas) area.reset();
  }
}
