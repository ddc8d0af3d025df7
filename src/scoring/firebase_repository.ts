/**
 * The score repository: signs the player in anonymously, keeps the player record
 * current, counts started games, writes what a finished game improved, and reads
 * the leaderboards. It never edits its copy of the record: every change is written
 * and the copy is replaced when the database reports the stored record back.
 * Finished games wait in a queue on the device until their writes are confirmed,
 * and the repository publishes whether the last one is stored. A game beyond the
 * record bounds that the database rules state is dropped with a log line, never
 * written.
 */

import { Completer } from "../core/completer";
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject, type JsonValue } from "../core/json";
import { ObservableValue } from "../core/observable_value";
import { checkName, type NameClaimProblem, nameClaimOf, storedName } from "../core/player_name";
import { registry } from "../core/service_registry";
import { bestFirst } from "../daily/board_paths";
import { AuthError, type AuthService } from "../platform/auth";
import type { CallableFunctions } from "../platform/callable_functions";
import { type LocalStore, MemoryLocalStore } from "../platform/local_store";
import type { RealtimeDatabase } from "../platform/realtime_database";
import { Highscore, type ListScore, StatScore } from "./highscore";
import { scoreWithinBounds } from "./record_bounds";
import type { Score } from "./score";
import type { ScoreBook } from "./score_book";
import { type QueuedScore, ScoreQueue } from "./score_queue";
import { User } from "./user";
import { decodeSoundUser, type OwnEntries, repairUser } from "./user_repair";

/** Leaderboards show this many entries. */
export const leaderboardSize = 100;

export type ScoreCategory = "all" | "classic" | "combo" | "maxPoints";

/**
 * Where a finished game stands: being written, stored, waiting on the device for
 * a later write (no record yet, or the write failed), or lost with the page.
 */
export type SaveState = "saving" | "saved" | "waiting" | "unsaved";

export class ScoreSave {
  constructor(
    readonly score: Score,
    readonly state: SaveState,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ScoreSave && other.state === this.state && other.score.equals(this.score)
    );
  }
}

/** A finished game and whether a tie with the stored record is written again. */
interface RuledGame {
  readonly score: Score;
  readonly orEqual: boolean;
}

type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** A queued game is tried at most this often per run; the rest waits for the next start. */
const attemptsPerRun = 2;

/** A write not confirmed by then is most likely waiting for a connection. */
export const slowWriteMs = 3000;

/** How long a repair waits for the player's leaderboard entries before it resets instead. */
export const repairReadTimeoutMs = 5000;

/** A board shows an entry without its chosen name rather than wait longer for it. */
export const nameReadTimeoutMs = 3000;
/** What a key of the database may be: no ".", "#", "$", "[", "]", "/" nor control characters. */
function isDatabaseKey(id: string): boolean {
  if (id === "" || id.length > 768 || /[.#$[\]/]/.test(id)) return false;
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}
/** Names read for one board serve the other boards opened with it. */
const nameReuseMs = 30_000;

/** A name the rule or the name function refused, with the reason the player is shown. */
export class NameRefused extends Error {
  override readonly name = "NameRefused";
  constructor(readonly problem: NameClaimProblem) {
    super(`The name is refused: ${problem}`);
  }
}

/** The name a player lost to an earlier holder of a look-alike, or to the rules. */
export interface NameNotice {
  readonly name: string;
  readonly problem: NameClaimProblem;
}

function nameNoticeOf(value: JsonValue): NameNotice | null {
  if (!isJsonObject(value) || typeof value.name !== "string") return null;
  const claim = nameClaimOf({ ok: false, problem: value.problem });
  return claim.ok ? null : { name: value.name, problem: claim.problem };
}

export class FirebaseRepository implements ScoreBook {
  private readonly _userLoaded = new Completer<void>();
  readonly currentUser = new ObservableValue<User | null>(null);
  /** The name the player chose for their entries, once read; null for none. */
  readonly playerName = new ObservableValue<string | null>(null);
  /** Why the player's name was taken away, until they choose a new one. */
  readonly nameNotice = new ObservableValue<NameNotice | null>(null);
  /** The last finished game handed in and whether it is stored: what the card may announce. */
  readonly lastSave = new ObservableValue<ScoreSave | null>(null);
  private readonly _queue: ScoreQueue;
  private readonly _inFlight = new Map<number, Promise<void>>();
  private readonly _attempts = new Map<number, number>();
  private _latest: QueuedScore | null = null;
  private _repairing = false;
  private _repaired = false;
  private _userId: string | null = null;
  /** Names read for the boards: undefined where the read did not answer. */
  private readonly _names = new Map<string, Promise<string | null | undefined>>();

  constructor(
    private readonly _auth: AuthService,
    private readonly _database: RealtimeDatabase,
    localStore: LocalStore = new MemoryLocalStore(),
    private readonly _functions: CallableFunctions | null = null,
  ) {
    this._queue = new ScoreQueue(localStore);
    this._init();
  }

  /** On the auth, database and device-store ports that start-up opened. */
  static register(
    auth: AuthService,
    database: RealtimeDatabase,
    localStore?: LocalStore,
    functions?: CallableFunctions,
  ): FirebaseRepository {
    return registry.register(
      FirebaseRepository,
      new FirebaseRepository(auth, database, localStore, functions),
    );
  }

  /** False when records are lost with the page (the browser refused its storage). */
  get recordsKept(): boolean {
    return this._database.recordsKept;
  }

  /** Completes once the first player record has been read; never reset. */
  get userLoaded(): Promise<void> {
    return this._userLoaded.promise;
  }

  /** Finished games not yet written, oldest first. */
  get waitingScores(): readonly QueuedScore[] {
    return this._queue.entries;
  }

  private _init(): void {
    this._listenForAuth();
  }

  /** For the whole run: never cancelled. */
  private _listenForAuth(): void {
    this._auth.onAuthStateChanged((user) => {
      if (user === null) {
        this._loginUser().catch((error: unknown) => logError("Sign-in failed", error));
      } else {
        this._listenForUser(user.uid);
      }
    });
  }

  private async _loginUser(): Promise<void> {
    try {
      await this._auth.signInAnonymously();
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      debugLog(`Could not authenticate. ${error.message}`);
    }
  }

  private _listenForUser(userId: string): void {
    this._userId = userId;
    this._database.onValue(
      `/names/${userId}`,
      (value) => {
        this.playerName.value = storedName(value);
      },
      (error) => logError("Player name subscription failed", error),
    );
    this._database.onValue(
      `/nameNotices/${userId}`,
      (value) => {
        this.nameNotice.value = nameNoticeOf(value);
      },
      (error) => logError("Name notice subscription failed", error),
    );
    this._database.onValue(
      `/users/${userId}`,
      (value) => {
        if (value === null) {
          this._createUser(userId);
          return;
        }
        try {
          this._parseUser(userId, value);
        } catch {
          void this._repairUser(userId, value);
          return;
        }
        this._ready();
      },
      (error) => logError("Player record subscription failed", error),
    );
  }

  /** Throws for a record that does not decode, or that holds values no game reaches. */
  private _parseUser(userId: string, value: JsonValue): void {
    const user = decodeSoundUser(userId, JSON.parse(JSON.stringify(value)) as JsonValue);
    if (user === null) throw new Error("The player record is damaged");
    this.currentUser.value = user;
  }

  /** Every report of the record may let waiting games through. */
  private _ready(): void {
    this._userLoaded.complete();
    this._registerWaiting();
  }

  /**
   * Keeps what decodes, rebuilds the rest from the player's leaderboard entries or
   * resets it, writes the result and logs it once. If the repaired record cannot be
   * written, this run plays on with it so that games still queue up for later.
   */
  private async _repairUser(userId: string, value: JsonValue): Promise<void> {
    if (this._repairing) return;
    this._repairing = true;
    try {
      const entries = await this._ownEntries(userId);
      const { user, repairs } = repairUser(userId, value, entries);
      if (this._repaired) {
        // Written once already and reported back damaged: do not loop on it.
        debugLog("The player record is still damaged after its repair; using the repaired copy");
        this._useLocally(user);
        return;
      }
      this._repaired = true;
      debugLog(`Repaired the damaged player record: ${repairs.join(", ")}`);
      try {
        await this._updateUser(user);
      } catch (error) {
        logError("Could not write the repaired player record", error);
        this._useLocally(user);
      }
    } finally {
      this._repairing = false;
    }
  }

  private _useLocally(user: User): void {
    this.currentUser.value = user;
    this._ready();
  }

  private async _ownEntries(userId: string): Promise<OwnEntries> {
    const [all, classic, combo, maxPoints] = await Promise.all(
      (["all", "classic", "combo", "maxPoints"] as const).map((category) =>
        this._readOnce(`/scores/${category}/${userId}`),
      ),
    );
    return { all: all!, classic: classic!, combo: combo!, maxPoints: maxPoints! };
  }

  /** One value, or `missed` (null unless given) when it does not come in time or cannot be read. */
  private _readOnce<M = null>(
    path: string,
    timeoutMs = repairReadTimeoutMs,
    missed: M = null as M,
  ): Promise<JsonValue | M> {
    return new Promise((resolve) => {
      let unsubscribe: (() => void) | null = null;
      let done = false;
      const finish = (value: JsonValue | M) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(value);
      };
      const timer = setTimeout(() => finish(missed), timeoutMs);
      try {
        unsubscribe = this._database.onValue(path, finish, () => finish(missed));
      } catch {
        finish(missed);
      }
      if (done) unsubscribe?.();
    });
  }

  private _createUser(userId: string): void {
    this._updateUser(new User({ id: userId })).catch((error: unknown) =>
      logError("Could not create the player record", error),
    );
  }

  private _updateUser(user: User): Promise<void> {
    return this._database.set(`/users/${user.id}`, user.toMap());
  }

  /** The number of the game that starts, counted in the player record. */
  async newGame(): Promise<number> {
    await this._userLoaded.promise;
    // A waiting game being written replaces the whole record too (one queued by a page
    // that went before its write was confirmed): the count goes after it, so that
    // neither undoes the other. Offline that write may wait for long; the count does not.
    const writing = [...this._inFlight.values()].map((done) => done.catch(() => {}));
    if (writing.length > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.all(writing),
        new Promise((resolve) => {
          timer = setTimeout(resolve, slowWriteMs);
        }),
      ]);
      clearTimeout(timer);
    }
    const user = this.currentUser.value;
    const n = (user?.gamesPlayed ?? 0) + 1;
    if (user !== null) {
      this._updateUser(user.copyWith({ gamesPlayed: n })).catch((error: unknown) =>
        logError("Could not count the game", error),
      );
    }
    return n;
  }

  /**
   * Writes the records the game set; a game that set none writes nothing. The game
   * first joins the queue on the device, so it survives an offline start, a failed
   * write or a closed app, and leaves it once its writes are confirmed.
   */
  async registerScore(score: Score): Promise<void> {
    if (!scoreWithinBounds(score)) {
      // No game reaches these values; the rules would refuse the writes anyway.
      this._dropOutOfBounds(score);
      this.lastSave.value = new ScoreSave(score, "unsaved");
      return;
    }
    const entry = this._queue.add(score);
    this._latest = entry;
    if (!this._attempts.has(entry.id)) this._attempts.set(entry.id, 0);
    if (!this._inFlight.has(entry.id)) {
      this.lastSave.value = new ScoreSave(
        score,
        this._userLoaded.isCompleted ? "saving" : this._waitingState(),
      );
    }
    await this._userLoaded.promise;
    if (!this._queue.has(entry.id)) return;
    await (this._inFlight.get(entry.id) ?? this._registerEntries([entry]));
  }

  private _waitingState(): SaveState {
    return this._queue.kept ? "waiting" : "unsaved";
  }

  /** Queued games not being written, tried at most `attemptsPerRun` times this run. */
  private _registerWaiting(): void {
    const entries = this._queue.entries.filter(
      (entry) =>
        !this._inFlight.has(entry.id) && (this._attempts.get(entry.id) ?? 0) < attemptsPerRun,
    );
    if (entries.length === 0) return;
    this._registerEntries(entries).catch((error: unknown) =>
      logError("Could not register a waiting score", error),
    );
  }

  /**
   * Applies the record rules to the held record game by game, so that several
   * waiting games make one set of writes, and writes what improved. If that is
   * refused, each game is written on its own, so one refused game holds back only
   * itself; a game whose writes fail stays queued. Fails with the first failure.
   */
  private _registerEntries(entries: readonly QueuedScore[]): Promise<void> {
    const user = this.currentUser.value;
    if (user === null) return Promise.resolve();
    const sound = entries.filter((entry) => {
      if (scoreWithinBounds(entry.score)) return true;
      // Kept on the device by an older version or damaged there: never written.
      this._dropOutOfBounds(entry.score);
      this._queue.remove(entry.id);
      this._attempts.delete(entry.id);
      return false;
    });
    if (sound.length === 0) return Promise.resolve();
    // A game tried before (in this run, or in an earlier one the queue outlived) may
    // have reached the player record but not every leaderboard: its ties are
    // written again, which the rules allow.
    const games = sound.map((entry) => {
      const attempts = this._attempts.get(entry.id);
      this._attempts.set(entry.id, (attempts ?? 0) + 1);
      return { score: entry.score, orEqual: attempts !== 0 };
    });
    const outcomes = this._writeGames(user, games);
    const settled = sound.map((entry, i) => {
      const done = outcomes.then((results) => {
        const result = results[i]!;
        this._settle(entry, result.ok ? null : result.error);
        if (!result.ok) throw result.error;
      });
      // Awaited by registerScore or through the whole batch below.
      done.catch(() => {});
      this._inFlight.set(entry.id, done);
      return done;
    });
    const whole = Promise.all(settled).then(
      () => undefined,
      (error: unknown) => {
        // Refused as stale: the record that beat it may already be here.
        if (this.currentUser.value !== user) queueMicrotask(() => this._registerWaiting());
        throw error;
      },
    );
    // Offline, the writes stay unconfirmed; the card then says the game waits.
    const latest = this._latest;
    const index = latest === null ? -1 : sound.indexOf(latest);
    if (latest && index >= 0) {
      const timer = setTimeout(() => {
        if (this._inFlight.has(latest.id) && this._latest === latest && this._queue.kept) {
          this.lastSave.value = new ScoreSave(latest.score, "waiting");
        }
      }, slowWriteMs);
      const clear = () => clearTimeout(timer);
      settled[index]!.then(clear, clear);
    }
    return whole;
  }

  private _dropOutOfBounds(score: Score): void {
    debugLog(
      `Dropped a finished game beyond the record bounds (${score.points} points, ` +
        `combo ${score.maxCombo}, best merge ${score.maxSinglePoints}, ` +
        `${score.powerups.length} continues); it is not written`,
    );
  }

  /** One outcome per game, in order: all together first, each alone if that fails. */
  private async _writeGames(user: User, games: readonly RuledGame[]): Promise<WriteOutcome[]> {
    try {
      await this._writeRecords(user, games);
      return games.map(() => ({ ok: true }));
    } catch (error) {
      if (games.length === 1) return [{ ok: false, error }];
    }
    const outcomes: WriteOutcome[] = [];
    for (const { score } of games) {
      // The batch may have reached part of the records: ties go again.
      try {
        await this._writeRecords(this.currentUser.value ?? user, [{ score, orEqual: true }]);
        outcomes.push({ ok: true });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }

  private _settle(entry: QueuedScore, error: unknown): void {
    this._inFlight.delete(entry.id);
    if (error === null) this._queue.remove(entry.id);
    if (this._latest?.id !== entry.id) return;
    let state: SaveState;
    if (error !== null) state = this._waitingState();
    else state = this._database.recordsKept ? "saved" : "unsaved";
    this.lastSave.value = new ScoreSave(entry.score, state);
  }

  private async _writeRecords(user: User, games: readonly RuledGame[]): Promise<void> {
    let updated = user;
    let highscore: Highscore | null = null;
    let classic: Highscore | null = null;
    let singlePoints: StatScore | null = null;
    let combo: StatScore | null = null;
    for (const { score, orEqual } of games) {
      const newHighscore = updated.newHighscore(score, orEqual);
      const newClassic = updated.newClassicHighscore(score, orEqual);
      const newSinglePoints = updated.newSinglePoints(score, orEqual);
      const newCombo = updated.newMaxCombo(score, orEqual);
      if (newHighscore) {
        highscore = newHighscore;
        updated = updated.copyWith({ highscore: score });
      }
      if (newClassic) {
        classic = newClassic;
        updated = updated.copyWith({ classicHighscore: score });
      }
      if (newSinglePoints) {
        singlePoints = newSinglePoints;
        updated = updated.copyWith({ maxSinglePoints: score.maxSinglePoints });
      }
      if (newCombo) {
        combo = newCombo;
        updated = updated.copyWith({ maxCombo: score.maxCombo });
      }
    }

    const writes: Promise<void>[] = [];
    // Only the player's own record: the boards are written by the verifier, from the
    // game's replayed record, which the game submitter hands in.
    if (highscore || classic || singlePoints || combo) writes.push(this._updateUser(updated));

    // Every write runs to its end; the first one started that failed is reported.
    const results = await Promise.allSettled(writes);
    const failed = results.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }

  /**
   * Asks the name function for the name the player's entries show; blank clears it,
   * so the entries show the name made from the player id again. Fails with
   * `NameRefused` for a name the rule or the function refuses.
   */
  async setPlayerName(typed: string): Promise<void> {
    await this._userLoaded.promise;
    const userId = this._userId;
    if (userId === null) throw new Error("Nobody is signed in to name");
    if (typed.trim() !== "") {
      const check = checkName(typed);
      if (!check.ok) throw new NameRefused(check.problem);
    }
    if (this._functions === null) throw new Error("No name function to ask");
    const claim = nameClaimOf(await this._functions.call("setPlayerName", { name: typed }));
    if (!claim.ok) throw new NameRefused(claim.problem);
    this._names.delete(userId);
    // The function stored it; the subscription will say so too.
    this.playerName.value = claim.name;
    this.nameNotice.value = null;
  }

  /**
   * The name a player chose, read once: null for none, undefined when the read does not
   * answer in time.
   */
  private _nameOf(userId: string): Promise<string | null | undefined> {
    // An id that cannot be a key of the database has no name stored under it.
    if (!isDatabaseKey(userId)) return Promise.resolve(null);
    let name = this._names.get(userId);
    if (!name) {
      name = this._readOnce(`/names/${userId}`, nameReadTimeoutMs, undefined).then((value) =>
        value === undefined ? undefined : storedName(value),
      );
      this._names.set(userId, name);
      const forget = () => setTimeout(() => this._names.delete(userId), nameReuseMs);
      name.then(forget, forget);
    }
    return name;
  }

  /** The best entries of a category, highest first; fails if any entry is unreadable. */
  private async _highscoreList<T extends ListScore>(
    decode: (json: string) => T,
    category: ScoreCategory,
  ): Promise<T[]> {
    const children = await this._database.queryLastByChild(
      `/scores/${category}`,
      // Equal scores: the earlier verified first (see `rankText`).
      "rank",
      leaderboardSize,
    );
    const entries = bestFirst(children).map((child) => decode(JSON.stringify(child.value)));
    // The name the player chose now; the one the verifier copied into the entry stands
    // only where the player's own could not be read in time.
    return Promise.all(
      entries.map(async (entry) => {
        const name = await this._nameOf(entry.userId);
        return name === undefined || name === entry.name ? entry : (entry.named(name) as T);
      }),
    );
  }

  /**
   * The player's own entry on a board, as the verifier ranked it (a game that counted
   * on the device only is not on it), with the name the player holds now; null for
   * none, or when it cannot be read in time or read at all.
   */
  async ownEntry(category: ScoreCategory, userId: string): Promise<ListScore | null> {
    if (!isDatabaseKey(userId)) return null;
    const value = await this._readOnce(`/scores/${category}/${userId}`, repairReadTimeoutMs);
    if (value === null) return null;
    const decode =
      category === "all" || category === "classic" ? Highscore.fromMap : StatScore.fromMap;
    let entry: ListScore;
    try {
      entry = decode(value);
    } catch (error) {
      logError(`The player's entry on ${category} is unreadable`, error);
      return null;
    }
    const name = await this._nameOf(userId);
    return name === undefined || name === entry.name ? entry : entry.named(name);
  }

  allHighscores(): Promise<Highscore[]> {
    return this._highscoreList(Highscore.fromJson, "all");
  }

  classicHighscores(): Promise<Highscore[]> {
    return this._highscoreList(Highscore.fromJson, "classic");
  }

  comboHighscores(): Promise<StatScore[]> {
    return this._highscoreList(StatScore.fromJson, "combo");
  }

  maxPointsHighscore(): Promise<StatScore[]> {
    return this._highscoreList(StatScore.fromJson, "maxPoints");
  }
}
