/**
 * The app's texts: one record type with a read-only text per message, one record per
 * language, and the rules that choose and load a language.
 */
import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsEn } from "./app_localizations_en";

export interface AppLocalizations {
  readonly localeName: string;
  readonly pausedTitle: string;
  readonly warningTitle: string;
  readonly gameOverTitle: string;
  readonly continueLabel: string;
  readonly finishLabel: string;
  readonly restartLabel: string;
  readonly leaderboardLabel: string;
  readonly scoreLabel: string;
  readonly newHighscoreBanner: string;
  readonly newClassicHighscoreBanner: string;
  readonly newMaximumRecordBanner: string;
  readonly newComboRecordBanner: string;
  readonly allTab: string;
  readonly classicTab: string;
  readonly comboTab: string;
  readonly maximumTab: string;
  readonly yourHighscoreCaption: string;
  readonly tutorialFirstDrop: string;
  readonly tutorialLeftRightDrop: string;
  readonly tutorialMerge: string;
  readonly tutorialCombo: string;
  readonly tutorialRedLine: string;
  readonly tutorialEnjoy: string;
  /** Accessible name of the pause button, which shows only an icon. */
  readonly pauseButtonLabel: string;
  /** Name of the leaderboard's back button. */
  readonly backButtonLabel: string;
  /** The one line on the warning and game-over cards that says why the game ended. */
  readonly lossReason: string;
  /** The paused card's language choice: its name, and its choice of the device's language. */
  readonly languageLabel: string;
  readonly languageDevice: string;
  /** Accessible names of the sound and vibration switches on the paused card. */
  readonly soundLabel: string;
  readonly hapticsLabel: string;
  /** Shown in a leaderboard tab that has no entries. */
  readonly noScoresYet: string;
  /** Said once at start when the browser keeps no records. */
  readonly recordsNotKept: string;
  /** Said once when the device refuses to keep the running game (a full storage). */
  readonly gameNotKept: string;
  /** Said once where only a store a closed app may not have written keeps the running game. */
  readonly lastMomentsAtRisk: string;
  /** On the card: the game's records wait on the device for a later write. */
  readonly scoreWaiting: string;
  /** On the card: the game's records could not be stored. */
  readonly scoreNotSaved: string;
  /** The house ad: name, title, close button, countdown before and after the reward. */
  readonly adLabel: string;
  readonly adTitle: string;
  readonly adCloseLabel: string;
  adRewardIn(seconds: number): string;
  readonly adRewardEarned: string;
  /** The warning card of a game brought back while its ad still loads, `seconds` at most. */
  readonly adLoadingLabel: string;
  adWaitHint(seconds: number): string;
  /** In a second tab: the game runs in another one, and how to play here instead. */
  readonly openInAnotherTab: string;
  readonly openInAnotherTabHint: string;
  /** When a part the game needs did not load: the game stops, and a reload tries again. */
  readonly startFailedTitle: string;
  readonly startFailedHint: string;
  readonly reloadLabel: string;
  /** The address asks for a physics engine this build does not have. */
  readonly unknownEngineTitle: string;
  readonly unknownEngineHint: string;
  readonly playDefaultEngineLabel: string;
  readonly playDefaultEngineName: string;
  /** The field where players choose the name their entries show. */
  readonly nameTitle: string;
  readonly nameLabel: string;
  /** The name button's accessible name: its visible text first, so speech commands find it. */
  changeNameLabel(name: string): string;
  readonly nameRuleHint: string;
  nameDefaultHint(name: string): string;
  readonly nameTooShort: string;
  readonly nameTooLong: string;
  readonly nameBadCharacters: string;
  readonly nameSaveLabel: string;
  readonly nameCancelLabel: string;
  readonly nameSaveFailed: string;
  /** The name function's refusals: a filler that draws nothing, a look-alike of another. */
  readonly nameInvisible: string;
  readonly nameConfusable: string;
  readonly nameTaken: string;
  /** A name taken away: held by an earlier player, or one that could pass for another. */
  nameLostTaken(name: string): string;
  nameLostRefused(name: string): string;
  /** On the paused and game-over cards once a new version waits; a tap restarts into it. */
  readonly updateReadyLabel: string;
  /** The paused card's link to the licences of the code and fonts the app ships. */
  readonly licencesLabel: string;
  /** The paused card's link to the privacy policy, and its button to the ads' consent choices. */
  readonly privacyPolicyLabel: string;
  readonly privacyChoicesLabel: string;
  /** Said once where the browser may clear the records (persistent storage refused). */
  readonly recordsMayBeCleared: string;
  /** The daily challenge: its button, the top bar's mark, the board's tab and the card's lines. */
  readonly dailyLabel: string;
  dailyRunning(day: string): string;
  readonly dailyTab: string;
  readonly dailyVerifying: string;
  dailyRank(rank: number): string;
  /** Once the day is over, its rank and its board are named by their date. */
  dailyRankOn(day: string, rank: number): string;
  dailyBelowTopOn(day: string): string;
  dailyTabOn(day: string): string;
  readonly dailyBelowTop: string;
  readonly dailyRejected: string;
  readonly dailyUnsent: string;
  /** Why the verifier did not rank a game: one text per reason it gives, and a fallback. */
  verdictReason(reason: string | null): string;
  /** The verifier took an ordinary game for the boards. */
  readonly verdictVerified: string;
  /** "Verifying…" gave up: no verdict came in time. */
  readonly verdictTimedOut: string;
  /** On Firebase, offline without today's seed. */
  readonly dailyNeedsConnection: string;
  readonly shareLabel: string;
  readonly shareCopied: string;
  shareText(day: string, score: number, rank: number | null): string;
  /** The watch view of a recorded game: its button, controls and what it says. */
  readonly watchLabel: string;
  readonly watchPlay: string;
  readonly watchPause: string;
  readonly watchLastSeconds: string;
  readonly watchTimeline: string;
  readonly watchSpeed: string;
  watchPreparing(percent: number): string;
  readonly watchReplayedHere: string;
  /** A link's page: who shared the game, and what its claimed score is, until replayed. */
  watchSharedBy(name: string): string;
  readonly watchClaimedScore: string;
  watchDailyDay(day: string, verdict: "checked" | "unchecked" | "wrong"): string;
  readonly watchLinkBroken: string;
  readonly watchLinkVersion: string;
  readonly watchLinkEngine: string;
  readonly watchLinkScore: string;
  readonly watchLinkClose: string;
  /** Sharing a game as a link that plays it back. */
  shareGameText(score: number, link: string): string;
  /** A new game on a watched game's bodies, and how the two compare at its end. */
  readonly watchChallenge: string;
  challengeScores(theirs: number, yours: number): string;
  /** The top bar's mark while a challenge runs. */
  challengeToBeat(theirs: number): string;
  shareChallengeText(yours: number, theirs: number, link: string): string;
  readonly watchChallengeWaits: string;
  /** A board row's watch button, and what an entry without a kept game says. */
  watchEntry(rank: number): string;
  /** Another player's game of a day whose window is still open: watched once it closes. */
  watchLockedEntry(rank: number): string;
  readonly watchLockedMessage: string;
  readonly watchOwnEntry: string;
  readonly watchUnkept: string;
  /** On the board: the game just finished is on none until the verifier has judged it. */
  boardChecking(score: string): string;
  /** Today's board while it is empty: how to play a daily game. */
  readonly dailyEmpty: string;
  /** Asked before Restart or Daily throws the running game away. */
  readonly abandonTitle: string;
  readonly abandonRestartHint: string;
  readonly abandonDailyHint: string;
  readonly abandonLabel: string;
  readonly keepGameLabel: string;
  /** Asked when the ad is closed before its reward: without it the game ends. */
  readonly adCloseTitle: string;
  readonly adCloseHint: string;
  readonly adCloseAnyway: string;
  readonly adKeepWatching: string;
  /** The game-over card's lines on the game that ended. */
  readonly statsHighestTier: string;
  readonly statsMerges: string;
  readonly statsDrops: string;
  readonly statsTime: string;
}

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** In the order the app declares them; the first is the fallback. */
export const supportedLocales: readonly Locale[] = [{ languageCode: "de" }, { languageCode: "en" }];

// Deprecated language codes and their current ones, as browsers and ICU replace them.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  tl: "fil",
  no: "nb",
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguageCodes[lower] ?? lower;
}

/** Parses a BCP 47 tag such as "de-AT" or "zh-Hant-TW"; only the parts we read. */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().replace(/_/g, "-").split("-");
  const languageCode = canonicalLanguageCode(parts[0] ?? "");
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part;
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    }
  }
  return { languageCode, scriptCode, countryCode };
}

export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}

/**
 * The first preferred language whose language code is supported, region and script
 * ignored; the first supported language when none is.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  for (const tag of preferred) {
    const code = parseLocale(tag).languageCode;
    const match = supported.find((s) => s.languageCode === code);
    if (match) return match;
  }
  const first = supported[0];
  if (!first) throw new Error("No supported locale is declared");
  return first;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case "de":
      return new AppLocalizationsDe();
    case "en":
      return new AppLocalizationsEn();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeTag(locale)}". ` +
      "Supported languages are de and en.",
  );
}

/** The loader the app shell uses for its localization scope. */
export const appLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return supportedLocales.some((s) => s.languageCode === code);
  },
  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
