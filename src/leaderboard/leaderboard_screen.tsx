/**
 * The leaderboard: a page of its own over the game, entered with a history entry so
 * the phone's and the browser's back return to the game exactly as it was. Four tabs,
 * switched by the tab bar and by sideways swipes over a scroll-snapping pager.
 */
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { logError } from "../core/error_text";
import { ObservableValue } from "../core/observable_value";
import { registry } from "../core/service_registry";
import { type Board, closedDayPath, type MainBoard, mainBoards } from "../daily/board_paths";
import { DailyChallenge, hasDailyChallenge } from "../daily/daily_challenge";
import type { GameVerdict } from "../daily/game_submitter";
import { L10n } from "../l10n/l10n";
import { RealtimeDatabase } from "../platform/realtime_database";
import type { DailyScore } from "../scoring/daily_score";
import { FirebaseRepository } from "../scoring/firebase_repository";
import type { ListScore } from "../scoring/highscore";
import type { User } from "../scoring/user";
import { useBackCloser } from "../ui/kit/back_closers";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { orbiluxTheme, textCss } from "../ui/kit/theme";
import { useObservable } from "../ui/kit/use_observable";
import { keptRecord } from "../watch/kept_records";
import { WatchScreen } from "../watch/watch_screen";
import { CardImages, CardImagesScope } from "./card_images";
import { useDayNow } from "./day_now";
import { LeaderboardList } from "./leaderboard_list";
import { ShowMessage } from "./leaderboard_tile";
import "./leaderboard.css";

/** Marks the history entry that shows the leaderboard. */
const pageMarker = "orbiluxPage";
const pageName = "leaderboard";
/** Tells the page host that the history entry changed without a popstate. */
const navigateEvent = "orbilux:navigate";
export const messageMs = 1000;

export function isLeaderboardEntry(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[pageMarker] === pageName
  );
}

/** The tab the screen opens on: the first, or today's board after a daily game. */
export type LeaderboardStart = "first" | "daily";

function startOf(state: unknown): LeaderboardStart {
  return (state as Record<string, unknown> | null)?.tab === "daily" ? "daily" : "first";
}

/** Pushes the leaderboard's history entry; a second call while it is open does nothing. */
export function openLeaderboard(start: LeaderboardStart = "first"): void {
  if (isLeaderboardEntry(history.state)) return;
  history.pushState({ [pageMarker]: pageName, tab: start }, "");
  window.dispatchEvent(new Event(navigateEvent));
}

/** Shows the screen while the current history entry is the leaderboard's. */
export function LeaderboardPage() {
  const [open, setOpen] = useState<LeaderboardStart | null>(null);
  useEffect(() => {
    // A reload lands on a leftover entry with a fresh game: show the game.
    if (isLeaderboardEntry(history.state)) history.replaceState(null, "");
    const sync = () => setOpen(isLeaderboardEntry(history.state) ? startOf(history.state) : null);
    window.addEventListener("popstate", sync);
    window.addEventListener(navigateEvent, sync);
    return () => {
      window.removeEventListener("popstate", sync);
      window.removeEventListener(navigateEvent, sync);
    };
  }, []);
  // Closing unmounts the screen, so opening again starts on its first tab.
  return open ? <LeaderboardScreen start={open} /> : null;
}

interface TabSpec {
  readonly label: string;
  readonly testId: string;
}

export function LeaderboardScreen({ start = "first" }: { start?: LeaderboardStart }) {
  const l10n = L10n.of();
  const daily = hasDailyChallenge();
  // The day's board as the screen opened on it; past midnight its tab names its date.
  const [dailyDay] = useState(() => (daily ? DailyChallenge.instance.today() : ""));
  const today = useDayNow();
  const [selected, setSelected] = useState(start === "daily" && daily ? dailyIndex : 0);
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const messageId = useRef(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [stripFade, setStripFade] = useState({ start: false, end: false });
  const [twoRows, setTwoRows] = useState(false);
  // While the pager glides to a tapped tab, the pages it passes are not selected.
  const glideTarget = useRef<number | null>(null);
  const cardImages = useMemo(() => new CardImages(), []);
  useEffect(() => () => cardImages.dispose(), [cardImages]);

  const tabs: TabSpec[] = [
    { label: l10n.allTab, testId: "tab-all" },
    { label: l10n.classicTab, testId: "tab-classic" },
    { label: l10n.comboTab, testId: "tab-combo" },
    { label: l10n.maximumTab, testId: "tab-maximum" },
    ...(daily
      ? [
          {
            label: dailyDay === today ? l10n.dailyTab : l10n.dailyTabOn(dailyDay),
            testId: "tab-daily",
          },
        ]
      : []),
  ];

  // Opened on another tab than the first: the pager starts there, without a glide.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (pager && selected > 0) pager.scrollLeft = selected * pager.clientWidth;
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), messageMs);
    return () => clearTimeout(timer);
  }, [message]);

  useLayoutEffect(() => {
    tabRefs.current[selected]?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [selected]);

  // Keyboards and screen readers start on the back button; closing hands the focus
  // back to whatever opened the screen.
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    backRef.current?.focus({ preventScroll: true });
    return () => {
      // After this screen has left the page, once the game beneath is shown again.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  // A fade at an edge of the tab strip tells that more tabs lie beyond it.
  const updateStripFade = () => {
    const strip = stripRef.current;
    if (!strip) return;
    const start = strip.scrollLeft > 1;
    const end = strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1;
    setStripFade((f) => (f.start === start && f.end === end ? f : { start, end }));
  };
  // Every tab reads whole: in one row where they fit side by side, else in two.
  const updateRows = () => {
    const strip = stripRef.current;
    if (!strip) return;
    const labels = [...strip.querySelectorAll<HTMLElement>(".leaderboard__tab-label")];
    const needed = labels.reduce((sum, label) => sum + label.offsetWidth + oneRowTabPadding, 0);
    setTwoRows(needed > strip.clientWidth);
  };
  useLayoutEffect(() => {
    const update = () => {
      updateRows();
      updateStripFade();
    };
    update();
    const strip = stripRef.current;
    if (!strip || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(strip);
    // Labels change width with the language and once the font has loaded.
    for (const label of strip.querySelectorAll(".leaderboard__tab-label")) observer.observe(label);
    return () => observer.disconnect();
  }, [l10n]);

  const selectTab = (index: number) => {
    const pager = pagerRef.current;
    setSelected(index);
    if (!pager) return;
    glideTarget.current = index;
    pager.scrollTo({ left: index * pager.clientWidth, behavior: "smooth" });
  };

  const onPagerScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    const target = glideTarget.current;
    if (target !== null) {
      if (Math.abs(position - target) < 0.01) glideTarget.current = null;
      return;
    }
    const index = Math.min(tabs.length - 1, Math.max(0, Math.round(position)));
    if (index !== selected) setSelected(index);
  };

  // One step back only: a second press before the page has closed would leave the game.
  const leaving = useRef(false);
  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    history.back();
  };
  useBackCloser(leave);

  // Escape leaves, the arrow keys move between the tabs; ahead of the game's own keys.
  // Listening from the moment the focus lands on the back button, so no early key is lost.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      // Keys typed into a field (the name) are the field's.
      if (event.target instanceof HTMLInputElement) return;
      if (event.key === "Escape") {
        event.preventDefault();
        leave();
        return;
      }
      const last = tabs.length - 1;
      const from = selectedRef.current;
      // Home and End jump between tabs only from the tab strip; in a list they scroll it.
      const onTab = tabRefs.current.includes(document.activeElement as HTMLButtonElement);
      const to =
        event.key === "ArrowLeft"
          ? Math.max(0, from - 1)
          : event.key === "ArrowRight"
            ? Math.min(last, from + 1)
            : event.key === "Home" && onTab
              ? 0
              : event.key === "End" && onTab
                ? last
                : null;
      if (to === null) return;
      event.preventDefault();
      selectedRef.current = to;
      if (to !== from) selectTab(to);
      if (onTab) tabRefs.current[to]?.focus({ preventScroll: true });
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, []);

  const back = l10n.backButtonLabel;
  const tabStyle = textCss(orbiluxTheme.textTheme.titleSmall);

  return (
    <ShowMessage.Provider
      value={(text) => {
        messageId.current += 1;
        setMessage({ text, id: messageId.current });
      }}
    >
      <div
        class="leaderboard"
        role="dialog"
        aria-modal="true"
        aria-label={l10n.leaderboardLabel}
        data-testid="leaderboard"
      >
        <header class="leaderboard__bar">
          <button
            ref={backRef}
            type="button"
            class="leaderboard__back"
            data-testid="leaderboard-back"
            aria-label={back}
            title={back}
            onClick={leave}
          >
            <Icon
              codePoint={IconGlyph.arrowLeft}
              color={orbiluxTheme.appBarTheme.iconTheme.color}
            />
          </button>
          <div
            ref={stripRef}
            class="leaderboard__tabs"
            role="tablist"
            data-testid="leaderboard-tabs"
            data-fade-start={stripFade.start}
            data-fade-end={stripFade.end}
            data-rows={twoRows ? 2 : 1}
            onScroll={updateStripFade}
          >
            {tabs.map((tab, i) => (
              <button
                key={tab.testId}
                ref={(el) => {
                  tabRefs.current[i] = el;
                }}
                type="button"
                role="tab"
                id={`leaderboard-tab-${i}`}
                class="leaderboard__tab"
                data-testid={tab.testId}
                aria-selected={i === selected}
                aria-controls={`leaderboard-page-${i}`}
                tabIndex={i === selected ? 0 : -1}
                onClick={() => selectTab(i)}
              >
                <span class="leaderboard__tab-label" style={tabStyle}>
                  {tab.label}
                  <span class="leaderboard__indicator" />
                </span>
              </button>
            ))}
          </div>
        </header>
        <div
          ref={pagerRef}
          class="leaderboard__pager"
          data-testid="leaderboard-pager"
          onScroll={onPagerScroll}
          onPointerDown={() => {
            glideTarget.current = null;
          }}
        >
          <CardImagesScope.Provider value={cardImages}>
            <LeaderboardBody selected={selected} day={dailyDay} />
          </CardImagesScope.Provider>
        </div>
        {message ? (
          <div
            key={message.id}
            class="leaderboard__message"
            role="status"
            data-testid="leaderboard-message"
            style={textCss(orbiluxTheme.textTheme.bodyMedium)}
          >
            {message.text}
          </div>
        ) : null}
      </div>
    </ShowMessage.Provider>
  );
}

/** Today's board is the fifth tab, where there is one. */
const dailyIndex = 4;
/** Left and right padding of a tab in the one-row strip (see leaderboard.css). */
const oneRowTabPadding = 32;

interface Requests {
  readonly all: Promise<readonly ListScore[]>;
  readonly classic: Promise<readonly ListScore[]>;
  readonly combo: Promise<readonly ListScore[]>;
  readonly maxPoints: Promise<readonly ListScore[]>;
}

/** The list shows a failure; marked handled here, before the list subscribes after paint. */
function handled<T>(request: Promise<T>): Promise<T> {
  request.catch(() => {});
  return request;
}

function sendRequests(repository: FirebaseRepository): Requests {
  return {
    all: handled(repository.allHighscores()),
    classic: handled(repository.classicHighscores()),
    combo: handled(repository.comboHighscores()),
    maxPoints: handled(repository.maxPointsHighscore()),
  };
}

/** Today's board: its top entries, and the player's own entry with its rank. */
function DailyPage({
  index,
  day,
  user,
  selected,
}: {
  index: number;
  day: string;
  user: User | null;
  selected: boolean;
}) {
  const l10n = L10n.of();
  const daily = DailyChallenge.instance;
  const closed = useClosedDay(day);
  const say = useContext(ShowMessage);
  const judged = useJudgedGame();
  const board = useMemo(
    () => handled(daily.board(day, user?.id ?? null)),
    [daily, day, user, judged],
  );
  const entries = useMemo(() => handled(board.then((b) => b.entries)), [board]);
  const [own, setOwn] = useState<{ entry: DailyScore | null; rank: number | null }>({
    entry: null,
    rank: null,
  });
  useEffect(() => {
    let current = true;
    board.then(
      (b) => current && setOwn({ entry: b.own, rank: b.rank }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [board]);
  return (
    <section
      class="leaderboard__page"
      id={`leaderboard-page-${index}`}
      role="tabpanel"
      aria-labelledby={`leaderboard-tab-${index}`}
      data-testid="page-daily"
      data-day={day}
    >
      <LeaderboardList
        entries={entries}
        ownEntry={own.entry}
        ownRank={own.rank}
        emptyText={l10n.dailyEmpty}
        focusable={selected}
        daily
        onWatch={(uid) => watchEntry({ day }, uid, "daily", say, l10n.watchUnkept)}
        // Others' games of the day are theirs until its window has closed.
        canWatch={(uid) => closed || uid === user?.id}
        onLocked={() => say(l10n.watchLockedMessage)}
      />
    </section>
  );
}

/** Whether the day's window is marked closed, as the database says now. */
function useClosedDay(day: string): boolean {
  const [closed, setClosed] = useState(false);
  useEffect(
    () =>
      registry.get(RealtimeDatabase).onValue(
        closedDayPath(day),
        (value) => setClosed(value === true),
        (error) => logError("Could not read whether the day is closed", error),
      ),
    [day],
  );
  return closed;
}

/**
 * Leaves the screen for the watch view of the game the verifier kept for an entry,
 * and comes back to the screen when the viewer leaves. An entry with no kept game says
 * so on the screen, which stays.
 */
function watchEntry(
  board: Board,
  uid: string,
  back: LeaderboardStart,
  say: (text: string) => void,
  unkept: string,
): void {
  const watch = registry.get(WatchScreen);
  keptRecord(registry.get(RealtimeDatabase), board, uid).then(
    (record): unknown => {
      if (!record) return say(unkept);
      history.back();
      return watch.open(record, {
        fromLink: false,
        day: "day" in board ? board.day : null,
        dayVerdict: null,
        afterLeave: () => openLeaderboard(back),
      });
    },
    (error: unknown) => {
      logError("Could not read the kept game", error);
      say(unkept);
    },
  );
}

/**
 * The latest game once the verifier has judged it, or null: a game that was being
 * checked while the board was open may be on it now, so the board is read again.
 */
function useJudgedGame(): string | null {
  const verdict = useObservable(
    hasDailyChallenge() ? DailyChallenge.instance.submitter.latest : noVerdict,
  );
  if (verdict === null || verdict.phase === "sending" || verdict.phase === "verifying") return null;
  return `${verdict.digest}:${verdict.phase}`;
}

const noVerdict = new ObservableValue<GameVerdict | null>(null);

/**
 * The player's own entries on the four boards, read again with the boards: what the
 * boards rank, not the device's own records (a game without a ticket counts there only).
 */
function useOwnEntries(
  repository: FirebaseRepository,
  uid: string | null,
  requests: Requests,
): Partial<Record<MainBoard, ListScore | null>> {
  const [own, setOwn] = useState<Partial<Record<MainBoard, ListScore | null>>>({});
  useEffect(() => {
    if (uid === null) return;
    let current = true;
    for (const key of mainBoards) {
      repository.ownEntry(key, uid).then(
        (entry) => {
          if (current) setOwn((before) => ({ ...before, [key]: entry }));
        },
        () => undefined,
      );
    }
    return () => {
      current = false;
    };
  }, [repository, uid, requests]);
  return own;
}

/** The four pages; every new player record, and every verdict, sends all four requests again. */
function LeaderboardBody({ selected, day }: { selected: number; day: string }) {
  const l10n = L10n.of();
  const say = useContext(ShowMessage);
  const repository = registry.get(FirebaseRepository);
  const user: User | null = useObservable(repository.currentUser);
  const judged = useJudgedGame();
  const requests = useMemo(() => sendRequests(repository), [repository, user, judged]);
  const own = useOwnEntries(repository, user?.id ?? null, requests);
  const pages: { key: MainBoard; entries: Promise<readonly ListScore[]>; own: ListScore | null }[] =
    mainBoards.map((key) => ({ key, entries: requests[key], own: own[key] ?? null }));
  return (
    <>
      {pages.map((page, i) => (
        <section
          class="leaderboard__page"
          key={page.key}
          id={`leaderboard-page-${i}`}
          role="tabpanel"
          aria-labelledby={`leaderboard-tab-${i}`}
          data-testid={`page-${page.key}`}
        >
          <LeaderboardList
            entries={page.entries}
            ownEntry={page.own}
            focusable={i === selected}
            onWatch={(uid) => watchEntry({ main: page.key }, uid, "first", say, l10n.watchUnkept)}
          />
        </section>
      ))}
      {hasDailyChallenge() ? (
        <DailyPage
          index={pages.length}
          day={day}
          user={user}
          selected={selected === pages.length}
        />
      ) : null}
    </>
  );
}
