import { action, makeObservable, observable } from 'mobx';
import type { AuthSession } from '@/core/auth/auth-session';
import { Controller } from '@/core/di/controller';
import type { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';

export interface MomentCharacterSettingsStoreDependencies {
  /** The switches belong to the signed-in account: they are dropped when it changes. */
  readonly session: Pick<AuthSession, 'onAccountChange'>;
}

/**
 * Whether each invited character may post, as last loaded or saved. The management grid
 * records what it loads and the character's settings page what it saves; both read it here.
 */
export class MomentCharacterSettingsStore extends Controller {
  private readonly postEnabled = observable.map<string, boolean>();

  constructor(deps: MomentCharacterSettingsStoreDependencies) {
    super();
    makeObservable(this, { record: action, setMomentPostEnabled: action, clear: action });
    this.addDisposer(deps.session.onAccountChange(() => this.clear()));
  }

  /** The known switch of a character; undefined when none is known. */
  momentPostEnabled(characterId: string): boolean | undefined {
    return this.postEnabled.get(characterId);
  }

  /** The candidate with its known switch; the same object when that changes nothing. */
  current(candidate: MomentCharacterCandidate): MomentCharacterCandidate {
    const known = this.postEnabled.get(candidate.characterId);
    return known === undefined || known === candidate.momentPostEnabled
      ? candidate
      : candidate.copyWith({ momentPostEnabled: known });
  }

  /** A list the server answered: its switches replace the known ones. */
  record(candidates: readonly MomentCharacterCandidate[]): void {
    for (const candidate of candidates) this.postEnabled.set(candidate.characterId, candidate.momentPostEnabled);
  }

  setMomentPostEnabled(characterId: string, enabled: boolean): void {
    this.postEnabled.set(characterId, enabled);
  }

  clear(): void {
    this.postEnabled.clear();
  }
}
