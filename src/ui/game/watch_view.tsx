/**
 * The controls over a watched game: back, the replay's own score, play and pause, the
 * speeds, the timeline with the game's drops, merges and continues, and a jump to the
 * last ten seconds. The game itself is drawn by the game view, on the watched world.
 * Keys: Space plays and pauses, ←/→ step a tick (Shift: a second), Escape leaves.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { green, lightBlueAccent, red, yellow } from "../../core/palette";
import { ticksPerSecond } from "../../engine/tick_rate";
import { L10n } from "../../l10n/l10n";
import { type WatchPlayer, type WatchRoot, watchSpeeds } from "../../watch/watch_player";
import type { WatchOrigin, WatchScreen } from "../../watch/watch_screen";
import { useBackCloser } from "../kit/back_closers";
import { Digits } from "../kit/digits";
import { formatPoints } from "../kit/format";
import { GlowCard } from "../kit/glow_card";
import { Icon, IconGlyph } from "../kit/icon";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import "./watch_view.css";

const lastSeconds = 10;

/** The world the screen shows while a game is watched, or null. */
export function useWatchedRoot(screen: WatchScreen): WatchRoot | null {
  const phase = useObservable(screen.phase);
  const player = phase.kind === "watching" ? phase.player : null;
  const [root, setRoot] = useState<WatchRoot | null>(player?.root.value ?? null);
  useEffect(() => {
    setRoot(player?.root.value ?? null);
    return player?.root.subscribe(setRoot);
  }, [player]);
  return player ? root : null;
}

export interface WatchViewProps {
  readonly screen: WatchScreen;
  readonly onLeave: () => void;
  /** Starts a game on the watched game's bodies; the view is left for it. */
  readonly onChallenge: (player: WatchPlayer) => void;
}

export function WatchView({ screen, onLeave, onChallenge }: WatchViewProps) {
  const phase = useObservable(screen.phase);
  const l10n = L10n.of();
  const body = textCss(orbiluxTheme.textTheme.bodyMedium);
  // Back leaves a watched game, or says OK to a link's message.
  useBackCloser(onLeave, phase.kind === "watching" || phase.kind === "failed");
  if (phase.kind === "closed") return null;
  if (phase.kind === "preparing") {
    const percent = Math.round(phase.progress * 100);
    const claim = phase.claim;
    return (
      <div class="watch-status" role="status" data-testid="watch-preparing">
        {claim ? (
          <div class="watch-claim" data-testid="watch-claim">
            {claim.name ? (
              <p style={body} data-testid="watch-claim-name">
                {l10n.watchSharedBy(claim.name)}
              </p>
            ) : null}
            <p
              class="watch-claim__score"
              style={textCss(orbiluxTheme.textTheme.titleLarge)}
              data-testid="watch-claim-score"
            >
              <Digits text={formatPoints(claim.score)} />
            </p>
            <p style={body}>{l10n.watchClaimedScore}</p>
            {claim.day ? <p style={body}>{l10n.watchDailyDay(claim.day, "unchecked")}</p> : null}
          </div>
        ) : null}
        <p style={body}>{l10n.watchPreparing(percent)}</p>
        <progress max={100} value={percent} />
      </div>
    );
  }
  if (phase.kind === "failed") {
    const text = {
      broken: l10n.watchLinkBroken,
      version: l10n.watchLinkVersion,
      engine: l10n.watchLinkEngine,
      score: l10n.watchLinkScore,
      busy: l10n.watchChallengeWaits,
      unkept: l10n.watchUnkept,
    }[phase.reason];
    return (
      <div
        class="watch-status watch-status--notice"
        role="alert"
        data-testid="watch-message"
        data-reason={phase.reason}
      >
        <p style={textCss(orbiluxTheme.textTheme.bodyMedium)}>{text}</p>
        <button
          type="button"
          class="watch-button"
          style={body}
          onClick={onLeave}
          data-testid="watch-message-close"
        >
          {l10n.watchLinkClose}
        </button>
      </div>
    );
  }
  return (
    <WatchControls
      player={phase.player}
      origin={phase.origin}
      onLeave={onLeave}
      onChallenge={() => onChallenge(phase.player)}
    />
  );
}

function useWatchKeys(player: WatchPlayer, onLeave: () => void) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // A focused control keeps its own keys: Space presses a button, arrows move the timeline.
      const onButton = target?.tagName === "BUTTON";
      const onSlider = target?.tagName === "INPUT";
      if (event.key === "Escape") {
        event.preventDefault();
        onLeave();
      } else if (event.key === " " && !onButton) {
        event.preventDefault();
        player.toggle();
      } else if ((event.key === "ArrowLeft" || event.key === "ArrowRight") && !onSlider) {
        event.preventDefault();
        const ticks = event.shiftKey ? ticksPerSecond : 1;
        void player.step(event.key === "ArrowLeft" ? -ticks : ticks);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [player, onLeave]);
}

/**
 * Tells the page how tall the panel is, so the game box stands above it whatever its
 * rows wrap to; measured only when the panel's size changes.
 */
function usePanelHeight() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const panel = ref.current;
    const app = panel?.closest<HTMLElement>(".app");
    if (!panel || !app) return;
    let frame = 0;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // Set in the next frame: the box it moves holds observed canvases, and a size
      // changed from within an observer's callback is reported as a loop (WebKit).
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() =>
        app.style.setProperty("--watch-panel-height", `${Math.ceil(height)}px`),
      );
    });
    observer.observe(panel);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      app.style.removeProperty("--watch-panel-height");
    };
  }, []);
  return ref;
}

function WatchControls({
  player,
  origin,
  onLeave,
  onChallenge,
}: {
  player: WatchPlayer;
  origin: WatchOrigin;
  onLeave: () => void;
  onChallenge: () => void;
}) {
  const l10n = L10n.of();
  const tick = useObservable(player.tick);
  const score = useObservable(player.score);
  const playing = useObservable(player.playing);
  const speed = useObservable(player.speed);
  useWatchKeys(player, onLeave);
  const panelRef = usePanelHeight();
  const end = player.endTick;
  const body = textCss(orbiluxTheme.textTheme.bodyMedium);
  return (
    <div class="watch" data-testid="watch-view" data-tick={tick} data-playing={playing}>
      <div class="watch__top">
        <GlowCard color={lightBlueAccent} class="watch__card">
          <button
            type="button"
            class="watch-icon-button"
            aria-label={l10n.backButtonLabel}
            data-testid="watch-back"
            onClick={onLeave}
          >
            <Icon codePoint={IconGlyph.arrowLeft} />
          </button>
        </GlowCard>
        <span class="watch__gap" />
        <GlowCard color={lightBlueAccent} class="watch__card">
          <output
            class="watch__score"
            data-testid="watch-score"
            aria-label={l10n.scoreLabel}
            style={textCss(orbiluxTheme.textTheme.titleLarge)}
          >
            <Digits text={formatPoints(score.points)} />
          </output>
        </GlowCard>
      </div>
      <div class="watch__panel" ref={panelRef}>
        {origin.name ? (
          <p class="watch__line" style={body} data-testid="watch-name">
            {l10n.watchSharedBy(origin.name)}
          </p>
        ) : null}
        {origin.fromLink || origin.day ? (
          <p class="watch__line" style={body}>
            {origin.fromLink ? (
              <span data-testid="watch-replayed-here">{l10n.watchReplayedHere}</span>
            ) : null}
            {origin.fromLink && origin.day ? " · " : null}
            {origin.day ? (
              <span data-testid="watch-day" data-verdict={origin.dayVerdict}>
                {l10n.watchDailyDay(origin.day, origin.dayVerdict ?? "unchecked")}
              </span>
            ) : null}
          </p>
        ) : null}
        <div class="watch__timeline">
          <TimelineMarks player={player} />
          <input
            type="range"
            class="watch__slider"
            min={1}
            max={end}
            step={1}
            value={tick}
            aria-label={l10n.watchTimeline}
            aria-valuetext={`${Math.floor(tick / ticksPerSecond)} s / ${Math.floor(end / ticksPerSecond)} s`}
            data-testid="watch-timeline"
            onInput={(event) => void player.seek(Number((event.target as HTMLInputElement).value))}
          />
        </div>
        <div class="watch__buttons">
          <button
            type="button"
            class="watch-button watch-button--main"
            data-testid="watch-play"
            aria-label={playing ? l10n.watchPause : l10n.watchPlay}
            onClick={() => player.toggle()}
          >
            <Icon codePoint={playing ? IconGlyph.pause : IconGlyph.play} />
          </button>
          <fieldset class="watch__speeds">
            <legend class="watch__legend">{l10n.watchSpeed}</legend>
            {watchSpeeds.map((s) => (
              <button
                type="button"
                key={s}
                class="watch-button"
                style={body}
                aria-pressed={s === speed}
                data-testid={`watch-speed-${s}`}
                onClick={() => player.setSpeed(s)}
              >
                {`${s}×`}
              </button>
            ))}
          </fieldset>
          <button
            type="button"
            class="watch-button"
            style={body}
            data-testid="watch-last"
            onClick={() => void player.lastSeconds(lastSeconds, ticksPerSecond)}
          >
            {l10n.watchLastSeconds}
          </button>
          <button
            type="button"
            class="watch-button"
            style={body}
            data-testid="watch-challenge"
            onClick={onChallenge}
          >
            {l10n.watchChallenge}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Thin strokes under the slider: drops, merges and continues at their share of the game. */
function TimelineMarks({ player }: { player: WatchPlayer }) {
  const { marks } = player.prepared;
  const end = Math.max(1, player.endTick);
  const at = (tick: number) => `${(100 * tick) / end}%`;
  return (
    <div class="watch__marks" aria-hidden="true">
      {marks.drops.map((t) => (
        <span
          key={`d${t}`}
          class="watch__mark watch__mark--drop"
          style={{ left: at(t), background: lightBlueAccent }}
        />
      ))}
      {marks.merges.map((t, i) => (
        <span
          key={`m${i}`}
          class="watch__mark watch__mark--merge"
          style={{ left: at(t), background: yellow }}
        />
      ))}
      {marks.continues.map((t) => (
        <span
          key={`c${t}`}
          class="watch__mark watch__mark--continue"
          style={{ left: at(t), background: green }}
        />
      ))}
      {player.prepared.lossTick !== null ? (
        <span
          class="watch__mark watch__mark--loss"
          style={{ left: at(player.prepared.lossTick), background: red }}
        />
      ) : null}
    </div>
  );
}
