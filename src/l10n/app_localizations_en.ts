/** The English texts. */
import type { AppLocalizations } from "./app_localizations";

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = "en";
  readonly pausedTitle = "Paused";
  readonly warningTitle = "Warning!";
  readonly gameOverTitle = "Game Over";
  readonly continueLabel = "Continue";
  readonly finishLabel = "Finish";
  readonly restartLabel = "Restart";
  readonly leaderboardLabel = "Leaderboard";
  readonly scoreLabel = "Score";
  readonly newHighscoreBanner = "New Personal Highscore";
  readonly newClassicHighscoreBanner = "New Personal Classic Highscore";
  readonly newMaximumRecordBanner = "New Personal Maximum Record";
  readonly newComboRecordBanner = "New Personal Combo Record";
  readonly allTab = "All";
  readonly classicTab = "Classic";
  readonly comboTab = "Combo";
  readonly maximumTab = "Maximum";
  readonly yourHighscoreCaption = "Your Highscore";
  readonly tutorialFirstDrop = "Tap on the screen to make a cosmic object drop.";
  readonly tutorialLeftRightDrop =
    "Depending on your left/right tap position you can change where the object will be dropped.";
  readonly tutorialMerge =
    "If two of the same Objects touch they will merge and grow to the next tier.";
  readonly tutorialCombo =
    "Try to gain as many points as possible.\nThe more merges you achieve with a single drop the higher your combo factor will be!";
  readonly tutorialRedLine = "Make sure to never cross the red line!";
  readonly tutorialEnjoy = "Enjoy Orbilux!!\nCan you reach the Galaxy? Or maybe even further....";
  readonly pauseButtonLabel = "Pause";
  readonly backButtonLabel = "Back";
  readonly lossReason = "A body came to rest above the line.";
  readonly languageLabel = "Language";
  readonly languageDevice = "Device language";
  readonly soundLabel = "Sound";
  readonly hapticsLabel = "Vibration";
  readonly noScoresYet = "No scores yet";
  readonly recordsNotKept = "Records are not kept in this browser";
  readonly gameNotKept = "The game in progress is not kept in this browser";
  readonly lastMomentsAtRisk = "Closing the app may lose the last moments of the game in progress";
  readonly scoreWaiting = "Kept on this device, saved later";
  readonly scoreNotSaved = "This score could not be saved";
  readonly adLabel = "Advertisement";
  readonly adTitle = "ORBILUX";
  readonly adCloseLabel = "Close the advertisement";
  adRewardIn(seconds: number): string {
    return seconds === 1 ? "Reward in 1 second" : `Reward in ${seconds} seconds`;
  }
  readonly adRewardEarned = "Reward earned, back to the game";
  readonly adLoadingLabel = "Loading the ad…";
  adWaitHint(seconds: number): string {
    return `Your continue waits up to ${seconds} seconds for its ad.`;
  }
  readonly openInAnotherTab = "Orbilux is open in another tab";
  readonly openInAnotherTabHint =
    "Your game goes on there. Close that tab, and it comes back here.";
  readonly startFailedTitle = "The game could not start";
  readonly startFailedHint =
    "A part of it did not load. Check your connection and load the page again.";
  readonly reloadLabel = "Reload";
  readonly unknownEngineTitle = "The address names no engine";
  readonly unknownEngineHint =
    "This game has no physics engine of the name in its address. It can play on its own engine instead.";
  readonly playDefaultEngineLabel = "Play";
  readonly playDefaultEngineName = "Play on the default engine";
  readonly nameTitle = "Your name";
  readonly nameLabel = "Name";
  changeNameLabel(name: string): string {
    return `Name: ${name} (change)`;
  }
  readonly nameRuleHint = "3 to 16 letters or digits, with spaces and - _ . between them";
  nameDefaultHint(name: string): string {
    return `Left empty, your entries show ${name}`;
  }
  readonly nameTooShort = "At least 3 characters";
  readonly nameTooLong = "At most 16 characters";
  readonly nameBadCharacters = "Only letters, digits, spaces and - _ .";
  readonly nameSaveLabel = "Save";
  readonly nameCancelLabel = "Cancel";
  readonly nameSaveFailed = "The name could not be saved";
  readonly nameInvisible = "A name cannot hold invisible characters";
  readonly nameConfusable = "Each word in one script: this name could pass for another";
  readonly nameTaken = "A name that looks the same is taken";
  nameLostTaken(name: string): string {
    return `An earlier player holds “${name}”: choose a new name`;
  }
  nameLostRefused(name: string): string {
    return `“${name}” could pass for another name: choose a new one`;
  }
  readonly updateReadyLabel = "Update ready — restart";
  readonly licencesLabel = "Open-source licences";
  readonly privacyPolicyLabel = "Privacy policy";
  readonly privacyChoicesLabel = "Privacy choices";
  readonly recordsMayBeCleared =
    "This browser may clear your records when space runs low. Installing the app keeps them.";
  readonly dailyLabel = "Daily";
  dailyRunning(day: string): string {
    return `Daily ${day}`;
  }
  readonly dailyTab = "Today";
  readonly dailyVerifying = "Verifying…";
  dailyRank(rank: number): string {
    return `Today's rank: ${rank}`;
  }
  dailyRankOn(day: string, rank: number): string {
    return `Rank on ${day}: ${rank}`;
  }
  dailyBelowTopOn(day: string): string {
    return `Verified, not in the top 100 of ${day}`;
  }
  dailyTabOn(day: string): string {
    return day;
  }
  readonly dailyBelowTop = "Verified, not in today's top 100";
  readonly dailyRejected = "Could not be verified";
  readonly dailyUnsent = "Could not be sent";
  verdictReason(reason: string | null): string {
    switch (reason) {
      case "otherDay":
        return "Played for another day";
      case "otherSeed":
        return "Not this day's bodies";
      case "copied":
        return "The same opening as another player's game of the day";
      case "continued":
        return "A daily game has no continue";
      case "replayDiffers":
        return "The replay ends at another score or state";
      case "replayFailed":
        return "The replay ends at another score or state";
      case "notCanonical":
        return "Not written as this app writes games";
      case "notText":
        return "Not written as this app writes games";
      case "otherEngine":
        return "Ranked boards take box2d games";
      case "idleTail":
        return "Ran on too long after the last drop";
      case "tooMany":
        return "Too many games at once";
      case "tooLong":
        return "Longer than an hour";
      case "notSent":
        return "Could not be sent";
      case "oldVersion":
        return "Made by an app version no longer checked";
      case "noTicket":
        return "Not ranked: started without a ticket (offline); counts on this device";
      case "usedTicket":
        return "Not ranked: this game's ticket was used by another game";
      case "expiredTicket":
        return "Not ranked: this game's ticket ran out (7 days)";
      case "tooFast":
        return "Not ranked: more ticks than time passed since its ticket";
      case "waiting":
        return "Waiting: too many refused games this hour; judged after it";
      default:
        return "Could not be verified";
    }
  }
  readonly verdictVerified = "Verified for the boards";
  readonly verdictTimedOut = "No verdict yet: the board follows when it comes";
  readonly dailyNeedsConnection = "The daily game needs a connection";
  readonly shareLabel = "Share";
  readonly shareCopied = "Copied";
  shareText(day: string, score: number, rank: number | null): string {
    const place = rank === null ? "" : `, rank ${rank}`;
    return `Orbilux daily ${day}: ${score} points${place}`;
  }
  readonly watchLabel = "Watch";
  readonly watchPlay = "Play";
  readonly watchPause = "Pause";
  readonly watchLastSeconds = "Last 10 seconds";
  readonly watchTimeline = "Position in the game";
  readonly watchSpeed = "Speed";
  watchPreparing(percent: number): string {
    return `Preparing the replay… ${percent}%`;
  }
  readonly watchReplayedHere = "Score replayed on this device";
  watchSharedBy(name: string): string {
    return `Shared by ${name}`;
  }
  readonly watchClaimedScore = "points, as the link says";
  watchDailyDay(day: string, verdict: "checked" | "unchecked" | "wrong"): string {
    if (verdict === "checked") return `Daily game of ${day}`;
    if (verdict === "wrong") return `Not the bodies of the daily game of ${day}`;
    return `Daily game of ${day} (day not checked)`;
  }
  readonly watchLinkBroken = "This link holds no game that can be played back.";
  readonly watchLinkVersion =
    "This link comes from a version of the game that this one cannot play back.";
  readonly watchLinkEngine =
    "The physics engine this game needs is not on this device yet. Go online once and open the link again.";
  readonly watchLinkScore = "The game in this link does not reach the score it claims.";
  readonly watchLinkClose = "OK";
  shareGameText(score: number, link: string): string {
    return `I scored ${score} points in Orbilux. Watch the game: ${link}`;
  }
  readonly watchChallenge = "Play these bodies";
  challengeScores(theirs: number, yours: number): string {
    if (yours > theirs) return `Beaten by ${yours - theirs}: ${yours} against ${theirs}`;
    if (yours === theirs) return `Level: ${yours} against ${theirs}`;
    return `Missed by ${theirs - yours}: ${yours} against ${theirs}`;
  }
  challengeToBeat(theirs: number): string {
    return `To beat: ${theirs}`;
  }
  shareChallengeText(yours: number, theirs: number, link: string): string {
    return `I scored ${yours} points in Orbilux on the bodies of a ${theirs}-point game. Watch mine: ${link}`;
  }
  readonly watchChallengeWaits =
    "Your running game came back first. Finish it, then open the link again to play its bodies.";
  watchEntry(rank: number): string {
    return `Watch the game in place ${rank}`;
  }
  readonly watchOwnEntry = "Watch your game";
  watchLockedEntry(rank: number): string {
    return `The game in place ${rank}, to watch once the day is over`;
  }
  readonly watchLockedMessage = "Watchable once the day is over";
  readonly watchUnkept = "No game was kept for this entry.";
  boardChecking(score: string): string {
    return `Your last game (${score}): checking…`;
  }
  readonly dailyEmpty =
    "No verified game today yet. Play today's challenge with the Daily button on the paused or game-over card.";
  readonly abandonTitle = "Abandon this game?";
  readonly abandonRestartHint =
    "A new game starts. This game ends here, and its score goes on no leaderboard.";
  readonly abandonDailyHint =
    "Today's challenge starts. This game ends here, and its score goes on no leaderboard.";
  readonly abandonLabel = "Abandon";
  readonly keepGameLabel = "Keep this game";
  readonly adCloseTitle = "Close the ad?";
  readonly adCloseHint = "Without the reward there is no continue: the game ends.";
  readonly adCloseAnyway = "End the game";
  readonly adKeepWatching = "Keep watching";
  readonly statsHighestTier = "Highest tier";
  readonly statsMerges = "Merges";
  readonly statsDrops = "Drops";
  readonly statsTime = "Time played";
}
