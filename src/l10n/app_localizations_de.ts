/** The German texts. */
import type { AppLocalizations } from "./app_localizations";

export class AppLocalizationsDe implements AppLocalizations {
  readonly localeName = "de";
  readonly pausedTitle = "Pausiert";
  readonly warningTitle = "Achtung!";
  readonly gameOverTitle = "Game Over";
  readonly continueLabel = "Weiter";
  readonly finishLabel = "Beenden";
  readonly restartLabel = "Neustart";
  readonly leaderboardLabel = "Bestenliste";
  readonly scoreLabel = "Punkte";
  readonly newHighscoreBanner = "Neuer persönl. Highscore";
  readonly newClassicHighscoreBanner = "Neuer persönl. klassischer Highscore";
  readonly newMaximumRecordBanner = "Neuer persönl. Maximum-Rekord";
  readonly newComboRecordBanner = "Neuer persönl. Kombo-Rekord";
  readonly allTab = "Alle";
  readonly classicTab = "Klassisch";
  readonly comboTab = "Kombo";
  readonly maximumTab = "Maximum";
  readonly yourHighscoreCaption = "Dein Highscore";
  readonly tutorialFirstDrop = "Tippe auf den Bildschirm, um einen Himmelskörper fallen zu lassen.";
  readonly tutorialLeftRightDrop =
    "Je nachdem, wie weit links oder rechts du tippst, bestimmst du, wo die Himmelskörper fallen.";
  readonly tutorialMerge =
    "Wenn sich zwei gleiche Himmelskörper berühren, verbinden sie sich zur nächsten Stufe.";
  readonly tutorialCombo =
    "Versuche, so viele Punkte wie möglich zu erreichen. Je mehr Verbindungen du mit einem einzigen Wurf erzielst, desto höher wird dein Kombo-Faktor!";
  readonly tutorialRedLine = "Achte darauf, dass du die rote Linie nie überschreitest!";
  readonly tutorialEnjoy =
    "Viel Spaß mit Orbilux!!\nKannst du die Galaxie erreichen? Oder vielleicht sogar noch weiter …";
  readonly pauseButtonLabel = "Pause";
  readonly backButtonLabel = "Zurück";
  readonly lossReason = "Ein Himmelskörper ist über der Linie liegen geblieben.";
  readonly languageLabel = "Sprache";
  readonly languageDevice = "Gerätesprache";
  readonly soundLabel = "Ton";
  readonly hapticsLabel = "Vibration";
  readonly noScoresYet = "Noch keine Punkte";
  readonly recordsNotKept = "Rekorde werden in diesem Browser nicht gespeichert";
  readonly gameNotKept = "Das laufende Spiel wird in diesem Browser nicht gespeichert";
  readonly lastMomentsAtRisk =
    "Wird die App geschlossen, können die letzten Momente des laufenden Spiels verloren gehen";
  readonly scoreWaiting = "Auf dem Gerät vorgemerkt, wird später gespeichert";
  readonly scoreNotSaved = "Diese Punkte konnten nicht gespeichert werden";
  readonly adLabel = "Werbung";
  readonly adTitle = "ORBILUX";
  readonly adCloseLabel = "Werbung schließen";
  adRewardIn(seconds: number): string {
    return seconds === 1 ? "Belohnung in 1 Sekunde" : `Belohnung in ${seconds} Sekunden`;
  }
  readonly adRewardEarned = "Belohnung erhalten, zurück zum Spiel";
  readonly adLoadingLabel = "Werbung lädt …";
  adWaitHint(seconds: number): string {
    return `„Weiter“ wartet bis zu ${seconds} Sekunden auf die Werbung.`;
  }
  readonly openInAnotherTab = "Orbilux ist in einem anderen Tab geöffnet";
  readonly openInAnotherTabHint =
    "Dein Spiel läuft dort weiter. Schließt du den anderen Tab, geht es hier weiter.";
  readonly startFailedTitle = "Das Spiel konnte nicht starten";
  readonly startFailedHint =
    "Ein Teil davon wurde nicht geladen. Prüfe deine Verbindung und lade die Seite neu.";
  readonly reloadLabel = "Neu laden";
  readonly unknownEngineTitle = "Die Adresse nennt keine Engine";
  readonly unknownEngineHint =
    "Das Spiel hat keine Physik-Engine mit dem Namen aus der Adresse. Es kann stattdessen mit seiner eigenen laufen.";
  readonly playDefaultEngineLabel = "Spielen";
  readonly playDefaultEngineName = "Mit der Standard-Engine spielen";
  readonly nameTitle = "Dein Name";
  readonly nameLabel = "Name";
  changeNameLabel(name: string): string {
    return `Name: ${name} (ändern)`;
  }
  readonly nameRuleHint = "3 bis 16 Buchstaben oder Ziffern, dazwischen Leerzeichen und - _ .";
  nameDefaultHint(name: string): string {
    return `Leer gelassen, zeigen deine Einträge ${name}`;
  }
  readonly nameTooShort = "Mindestens 3 Zeichen";
  readonly nameTooLong = "Höchstens 16 Zeichen";
  readonly nameBadCharacters = "Nur Buchstaben, Ziffern, Leerzeichen und - _ .";
  readonly nameSaveLabel = "Speichern";
  readonly nameCancelLabel = "Abbrechen";
  readonly nameSaveFailed = "Der Name konnte nicht gespeichert werden";
  readonly nameInvisible = "Ein Name darf keine unsichtbaren Zeichen enthalten";
  readonly nameConfusable =
    "Jedes Wort in nur einer Schrift: Dieser Name lässt sich mit anderen verwechseln";
  readonly nameTaken = "Ein gleich aussehender Name ist vergeben";
  nameLostTaken(name: string): string {
    return `„${name}“ hat schon ein früherer Spieler: Wähle einen neuen Namen`;
  }
  nameLostRefused(name: string): string {
    return `„${name}“ ist mit anderen Namen verwechselbar: Wähle einen neuen`;
  }
  readonly updateReadyLabel = "Update bereit — neu starten";
  readonly licencesLabel = "Open-Source-Lizenzen";
  readonly privacyPolicyLabel = "Datenschutzerklärung";
  readonly privacyChoicesLabel = "Datenschutz-Optionen";
  readonly recordsMayBeCleared =
    "Dieser Browser kann deine Rekorde löschen, wenn der Speicher knapp wird. Als installierte App bleiben sie erhalten.";
  readonly dailyLabel = "Tagesspiel";
  dailyRunning(day: string): string {
    return `Tagesspiel ${day}`;
  }
  readonly dailyTab = "Heute";
  readonly dailyVerifying = "Wird geprüft …";
  dailyRank(rank: number): string {
    return `Heutiger Rang: ${rank}`;
  }
  dailyRankOn(day: string, rank: number): string {
    return `Rang am ${day}: ${rank}`;
  }
  dailyBelowTopOn(day: string): string {
    return `Geprüft, nicht unter den besten 100 vom ${day}`;
  }
  dailyTabOn(day: string): string {
    return day;
  }
  readonly dailyBelowTop = "Geprüft, nicht unter den besten 100 von heute";
  readonly dailyRejected = "Konnte nicht bestätigt werden";
  readonly dailyUnsent = "Konnte nicht gesendet werden";
  verdictReason(reason: string | null): string {
    switch (reason) {
      case "otherDay":
        return "Für einen anderen Tag gespielt";
      case "copied":
        return "Derselbe Anfang wie das Spiel eines anderen an diesem Tag";
      case "otherSeed":
        return "Nicht die Himmelskörper dieses Tages";
      case "continued":
        return "Ein Tagesspiel hat keine Fortsetzung";
      case "replayDiffers":
        return "Die Wiederholung endet mit anderen Punkten oder Lagen";
      case "replayFailed":
        return "Die Wiederholung endet mit anderen Punkten oder Lagen";
      case "notCanonical":
        return "Nicht so geschrieben, wie diese App Spiele schreibt";
      case "notText":
        return "Nicht so geschrieben, wie diese App Spiele schreibt";
      case "otherEngine":
        return "Bestenlisten nehmen nur box2d-Spiele an";
      case "idleTail":
        return "Lief nach dem letzten Wurf zu lange weiter";
      case "tooMany":
        return "Zu viele Spiele auf einmal";
      case "tooLong":
        return "Länger als eine Stunde";
      case "notSent":
        return "Konnte nicht gesendet werden";
      case "oldVersion":
        return "Von einer App-Version, die nicht mehr geprüft wird";
      case "noTicket":
        return "Nicht gewertet: ohne Ticket begonnen (offline); zählt auf diesem Gerät";
      case "usedTicket":
        return "Nicht gewertet: Das Ticket dieses Spiels hat ein anderes Spiel verbraucht";
      case "expiredTicket":
        return "Nicht gewertet: Das Ticket dieses Spiels ist abgelaufen (7 Tage)";
      case "tooFast":
        return "Nicht gewertet: länger gespielt, als seit seinem Ticket Zeit verging";
      case "waiting":
        return "Wartet: zu viele abgelehnte Spiele in dieser Stunde; wird danach geprüft";
      default:
        return "Konnte nicht bestätigt werden";
    }
  }
  readonly verdictVerified = "Für die Bestenlisten geprüft";
  readonly verdictTimedOut = "Noch kein Urteil: Die Bestenliste folgt, sobald es da ist";
  readonly dailyNeedsConnection = "Das Tagesspiel braucht eine Verbindung";
  readonly shareLabel = "Teilen";
  readonly shareCopied = "Kopiert";
  shareText(day: string, score: number, rank: number | null): string {
    const place = rank === null ? "" : `, Rang ${rank}`;
    return `Orbilux Tagesspiel ${day}: ${score} Punkte${place}`;
  }
  readonly watchLabel = "Ansehen";
  readonly watchPlay = "Abspielen";
  readonly watchPause = "Anhalten";
  readonly watchLastSeconds = "Letzte 10 Sekunden";
  readonly watchTimeline = "Stelle im Spiel";
  readonly watchSpeed = "Tempo";
  watchPreparing(percent: number): string {
    return `Wiederholung wird vorbereitet … ${percent} %`;
  }
  readonly watchReplayedHere = "Auf diesem Gerät nachgespielte Punkte";
  watchSharedBy(name: string): string {
    return `Geteilt von ${name}`;
  }
  readonly watchClaimedScore = "Punkte laut Link";
  watchDailyDay(day: string, verdict: "checked" | "unchecked" | "wrong"): string {
    if (verdict === "checked") return `Tagesspiel vom ${day}`;
    if (verdict === "wrong") return `Nicht die Himmelskörper des Tagesspiels vom ${day}`;
    return `Tagesspiel vom ${day} (Tag nicht geprüft)`;
  }
  readonly watchLinkBroken = "Dieser Link enthält kein Spiel, das sich abspielen lässt.";
  readonly watchLinkVersion =
    "Dieser Link stammt aus einer Version des Spiels, die diese nicht abspielen kann.";
  readonly watchLinkEngine =
    "Die Physik-Engine für dieses Spiel ist noch nicht auf diesem Gerät. Geh einmal online und öffne den Link erneut.";
  readonly watchLinkScore = "Das Spiel in diesem Link erreicht die angegebenen Punkte nicht.";
  readonly watchLinkClose = "OK";
  shareGameText(score: number, link: string): string {
    return `Ich habe ${score} Punkte in Orbilux geschafft. Sieh dir das Spiel an: ${link}`;
  }
  readonly watchChallenge = "Mit diesen Himmelskörpern spielen";
  challengeScores(theirs: number, yours: number): string {
    if (yours > theirs) return `Um ${yours - theirs} übertroffen: ${yours} gegen ${theirs}`;
    if (yours === theirs) return `Gleichstand: ${yours} gegen ${theirs}`;
    return `Um ${theirs - yours} verfehlt: ${yours} gegen ${theirs}`;
  }
  challengeToBeat(theirs: number): string {
    return `Zu schlagen: ${theirs}`;
  }
  shareChallengeText(yours: number, theirs: number, link: string): string {
    return `Ich habe ${yours} Punkte in Orbilux auf den Himmelskörpern eines Spiels mit ${theirs} Punkten geschafft. Sieh dir meins an: ${link}`;
  }
  readonly watchChallengeWaits =
    "Dein laufendes Spiel kam zuerst zurück. Spiel es zu Ende und öffne den Link dann noch einmal, um mit seinen Himmelskörpern zu spielen.";
  watchEntry(rank: number): string {
    return `Spiel auf Platz ${rank} ansehen`;
  }
  readonly watchOwnEntry = "Dein Spiel ansehen";
  watchLockedEntry(rank: number): string {
    return `Das Spiel auf Platz ${rank}, anzusehen nach dem Tag`;
  }
  readonly watchLockedMessage = "Anzusehen, wenn der Tag vorbei ist";
  readonly watchUnkept = "Für diesen Eintrag ist kein Spiel hinterlegt.";
  boardChecking(score: string): string {
    return `Dein letztes Spiel (${score}): wird geprüft …`;
  }
  readonly dailyEmpty =
    "Heute noch kein geprüftes Spiel. Starte das Tagesspiel mit dem Knopf „Tagesspiel“ auf der Pause- oder Game-Over-Karte.";
  readonly abandonTitle = "Dieses Spiel aufgeben?";
  readonly abandonRestartHint =
    "Ein neues Spiel beginnt. Dieses Spiel endet hier, seine Punkte kommen in keine Bestenliste.";
  readonly abandonDailyHint =
    "Das Tagesspiel beginnt. Dieses Spiel endet hier, seine Punkte kommen in keine Bestenliste.";
  readonly abandonLabel = "Aufgeben";
  readonly keepGameLabel = "Spiel behalten";
  readonly adCloseTitle = "Werbung schließen?";
  readonly adCloseHint = "Ohne Belohnung geht es nicht weiter: Das Spiel endet.";
  readonly adCloseAnyway = "Spiel beenden";
  readonly adKeepWatching = "Weiter ansehen";
  readonly statsHighestTier = "Höchste Stufe";
  readonly statsMerges = "Verbindungen";
  readonly statsDrops = "Abwürfe";
  readonly statsTime = "Spielzeit";
}
