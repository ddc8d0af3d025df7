/**
 * The score repository: signs the player in anonymously, keeps the player record
 * current, counts started games, writes what a finished game improved, and reads
 * the leaderboards. It never edits its copy of the record: every change is written
 * and the copy is replaced when the database reports the stored record back.
 */
import { Completer } from "../core/completer";
import { debugLog } from "../core/debug_log";
import type { JsonValue } from "../core/json";
import { ObservableValue } from "../core/observable_value";
import { registry } from "../core/service_registry";
import { AuthError, AuthService } from "../platform/auth";
import { RealtimeDatabase } from "../platform/realtime_database";
import { Highscore, type ListScore, StatScore } from "./highscore";
import type { Score } from "./score";
import { User } from "./user";

/** Leaderboards show this many entries. */
export const leaderboardSize = 100;

export type ScoreCategory = "all" | "classic" | "combo" | "maxPoints";

/** Faults nobody waits for: logged, so they never stop the game or a subscription. */
function reportUncaught(context: string, error: unknown): void {
  debugLog(`${context}: ${error instanceof Error ? error.message : String(error)}`);
}

export class FirebaseRepository {
  _authSubscription: (() => void) | null = null;
  readonly _userLoaded = new Completer<void>();
  readonly currentUser = new ObservableValue<User | null>(null);

  constructor(
    private readonly _auth: AuthService,
    private readonly _database: RealtimeDatabase,
  ) {
    void this._init();
  }

  /** Uses the auth and database ports that start-up registered. */
  static register(): FirebaseRepository {
    const repository = new FirebaseRepository(
      registry.get(AuthService),
      registry.get(RealtimeDatabase),
    );
    return registry.register(FirebaseRepository, repository);
  }

  async _init(): Promise<void> {
    this._listenForAuth();
  }

  _listenForAuth(): void {
    this._authSubscription = this._auth.onAuthStateChanged((user) => {
      if (user === null) {
        this._loginUser().catch((error: unknown) => reportUncaught("Sign-in failed", error));
      } else {
        this._listenForUser(user.uid);
      }
    });
  }

  async _loginUser(): Promise<void> {
    try {
      await this._auth.signInAnonymously();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      debugLog(`Could not authenticate. ${error.message}`);
    }
  }

  _listenForUser(userId: string): void {
    this._database.onValue(
      `/users/${userId}`,
      (value) => {
        if (value === null) {
          void this._createUser(userId);
          return;
        }
        try {
          this._parseUser(value);
        } catch (error) {
          // An unreadable record leaves the held one and the loading state as they were.
          reportUncaught("Unreadable player record", error);
          return;
        }
        this._userLoaded.complete();
      },
      (error) => reportUncaught("Player record subscription failed", error),
    );
  }

  _parseUser(value: JsonValue): void {
    this.currentUser.value = User.fromJson(JSON.stringify(value));
  }

  async _createUser(userId: string): Promise<void> {
    this._updateUser(new User({ id: userId })).catch((error: unknown) =>
      reportUncaught("Could not create the player record", error),
    );
  }

  _updateUser(user: User): Promise<void> {
    return this._database.set(`/users/${user.id}`, user.toMap());
  }

  /** The number of the game that starts, counted in the player record. */
  async newGame(): Promise<number> {
    await this._userLoaded.promise;
    const user = this.currentUser.value;
    const n = (user?.gamesPlayed ?? 0) + 1;
    if (user !== null) {
      this._updateUser(user.copyWith({ gamesPlayed: n })).catch((error: unknown) =>
        reportUncaught("Could not count the game", error),
      );
    }
    return n;
  }

  /** Writes the records the game set; a game that set none writes nothing. */
  async registerScore(score: Score): Promise<void> {
    await this._userLoaded.promise;
    const user = this.currentUser.value;
    if (user === null) return;

    const highscore = user.newHighscore(score);
    const classic = user.newClassicHighscore(score);
    const singlePoints = user.newSinglePoints(score);
    const combo = user.newMaxCombo(score);

    let updated = user;
    if (highscore) updated = updated.copyWith({ highscore: score });
    if (classic) updated = updated.copyWith({ classicHighscore: score });
    if (singlePoints) updated = updated.copyWith({ maxSinglePoints: score.maxSinglePoints });
    if (combo) updated = updated.copyWith({ maxCombo: score.maxCombo });

    const writes: Promise<void>[] = [];
    if (highscore || classic || singlePoints || combo) writes.push(this._updateUser(updated));
    writes.push(this._saveScore(singlePoints, "maxPoints"));
    writes.push(this._saveScore(combo, "combo"));
    writes.push(this._saveScore(highscore, "all"));
    writes.push(this._saveScore(classic, "classic"));

    // Every write runs to its end; the first one started that failed is reported.
    const results = await Promise.allSettled(writes);
    const failed = results.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }

  async _saveScore(entry: ListScore | null, category: ScoreCategory): Promise<void> {
    if (entry === null) return;
    await this._database.set(`/scores/${category}/${entry.userId}`, entry.toMap());
  }

  /** The best entries of a category, highest first; fails if any entry is unreadable. */
  async _highscoreList<T extends ListScore>(sample: T, category: ScoreCategory): Promise<T[]> {
    const children = await this._database.queryLastByChild(
      `/scores/${category}`,
      "score",
      leaderboardSize,
    );
    const decode = sample instanceof Highscore ? Highscore.fromJson : StatScore.fromJson;
    return children.map((child) => decode(JSON.stringify(child.value)) as ListScore as T).reverse();
  }

  allHighscores(): Promise<Highscore[]> {
    return this._highscoreList(Highscore.empty, "all");
  }

  classicHighscores(): Promise<Highscore[]> {
    return this._highscoreList(Highscore.empty, "classic");
  }

  comboHighscores(): Promise<StatScore[]> {
    return this._highscoreList(StatScore.empty, "combo");
  }

  maxPointsHighscore(): Promise<StatScore[]> {
    return this._highscoreList(StatScore.empty, "maxPoints");
  }
}
