/**
 * The score repository. Interim: games are counted and finished scores kept in
 * memory for the run, until the cloud-backed repository replaces it.
 */
import { registry } from "../core/service_registry";
import type { Score } from "./score";

export class FirebaseRepository {
  private _gamesPlayed = 0;
  readonly registered: Score[] = [];

  static register(): FirebaseRepository {
    return registry.register(FirebaseRepository, new FirebaseRepository());
  }

  /** The number of the game now starting, 1 for the first. */
  async newGame(): Promise<number> {
    this._gamesPlayed += 1;
    return this._gamesPlayed;
  }

  async registerScore(score: Score): Promise<void> {
    if (!this.registered.some((s) => s.equals(score))) this.registered.push(score);
  }
}
