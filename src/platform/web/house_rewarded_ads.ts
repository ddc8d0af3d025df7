/**
 * The web build's rewarded advertisement: a house ad for the game itself, drawn by
 * us over the page. It loads after a short delay (and fails to load while the
 * browser is offline), shows an animated starfield with a countdown and a close
 * control; watched to the end it earns the reward, and closing it dismisses it. Closed
 * before the reward, it first asks: without the reward the game ends.
 */
import type { AppLocalizations } from "../../l10n/app_localizations";
import { RewardedAd, type RewardedAdLoadCallback, RewardedAds } from "../rewarded_ads";
import "./house_rewarded_ads.css";

/** The ad's own texts, from the record of the language the app shows. */
export type HouseAdTexts = Pick<
  AppLocalizations,
  | "adLabel"
  | "adTitle"
  | "adCloseLabel"
  | "adRewardIn"
  | "adRewardEarned"
  | "adCloseTitle"
  | "adCloseHint"
  | "adCloseAnyway"
  | "adKeepWatching"
>;

export interface HouseAdSettings {
  readonly loadDelayMs: number;
  /** How long the ad plays before the reward is earned. */
  readonly adSeconds: number;
  readonly failLoad: boolean;
  readonly failShow: boolean;
}

export const houseAdDefaults: HouseAdSettings = {
  loadDelayMs: 1500,
  adSeconds: 5,
  failLoad: false,
  failShow: false,
};

/**
 * Development builds let tests steer the ad from the page address:
 * `?ads=fail-load`, `?ads=fail-show`, `?adSeconds=1`, `?adLoadMs=0`.
 * Production builds always use the defaults.
 */
export function houseAdSettings(search: string, development: boolean): HouseAdSettings {
  if (!development) return houseAdDefaults;
  const query = new URLSearchParams(search);
  const mode = query.get("ads");
  const seconds = Number(query.get("adSeconds"));
  const loadMs = Number(query.get("adLoadMs"));
  return {
    loadDelayMs: query.has("adLoadMs") && loadMs >= 0 ? loadMs : houseAdDefaults.loadDelayMs,
    adSeconds: seconds > 0 ? seconds : houseAdDefaults.adSeconds,
    failLoad: mode === "fail-load",
    failShow: mode === "fail-show",
  };
}

export class HouseRewardedAds extends RewardedAds {
  /** `texts` is asked at every show, so an ad follows a change of the device's language. */
  constructor(
    private readonly _texts: () => HouseAdTexts,
    private readonly _settings: HouseAdSettings = houseAdDefaults,
    private readonly _document: Document = document,
  ) {
    super();
  }

  async initialize(): Promise<void> {}

  async updateRequestConfiguration(): Promise<void> {}

  load(_adUnitId: string, callback: RewardedAdLoadCallback): void {
    setTimeout(() => {
      if (this._settings.failLoad || navigator.onLine === false) {
        callback.onAdFailedToLoad(new Error("No house advertisement could be loaded"));
      } else {
        callback.onAdLoaded(new HouseRewardedAd(this._texts, this._settings, this._document));
      }
    }, this._settings.loadDelayMs);
  }
}

class HouseRewardedAd extends RewardedAd {
  private _overlay: HouseAdOverlay | null = null;
  private _disposed = false;

  constructor(
    private readonly _texts: () => HouseAdTexts,
    private readonly _settings: HouseAdSettings,
    private readonly _document: Document,
  ) {
    super();
  }

  show(
    onUserEarnedReward: (ad: RewardedAd, reward: { type: string; amount: number }) => void,
  ): void {
    if (this._disposed || this._overlay || this._settings.failShow) {
      const error = new Error(this._disposed ? "The ad was disposed" : "The ad could not be shown");
      setTimeout(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      );
      return;
    }
    this._overlay = new HouseAdOverlay(this._document, this._settings.adSeconds, this._texts(), {
      onShown: () => {
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
        this.fullScreenContentCallback?.onAdImpression?.(this);
      },
      onClicked: () => this.fullScreenContentCallback?.onAdClicked?.(this),
      onCompleted: () => onUserEarnedReward(this, { type: "continue", amount: 1 }),
      onClosed: () => {
        this._removeOverlay();
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      },
    });
  }

  dispose(): void {
    this._disposed = true;
    this._removeOverlay();
    this.fullScreenContentCallback = null;
  }

  private _removeOverlay(): void {
    this._overlay?.remove();
  }
}

interface OverlayEvents {
  readonly onShown: () => void;
  readonly onClicked: () => void;
  readonly onCompleted: () => void;
  readonly onClosed: () => void;
}

const starCount = 160;

/** The full-screen promo: a starfield flying towards the viewer behind the game's name. */
class HouseAdOverlay {
  private readonly _root: HTMLElement;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _countdown: HTMLButtonElement;
  private readonly _close: HTMLButtonElement;
  private readonly _status: HTMLElement;
  /** The question before a close that gives up the reward; hidden until asked. */
  private readonly _ask: HTMLElement;
  private readonly _endGame: HTMLButtonElement;
  private readonly _keepWatching: HTMLButtonElement;
  private readonly _returnFocus: Element | null;
  private readonly _stars: { x: number; y: number; z: number }[] = [];
  private _frame = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _earned = false;
  private _removed = false;

  constructor(
    doc: Document,
    seconds: number,
    private readonly _texts: HouseAdTexts,
    private readonly _events: OverlayEvents,
  ) {
    this._returnFocus = doc.activeElement;
    this._root = doc.createElement("div");
    this._root.className = "house-ad";
    this._root.setAttribute("role", "dialog");
    this._root.setAttribute("aria-modal", "true");
    this._root.setAttribute("aria-label", _texts.adLabel);
    this._root.tabIndex = -1;

    this._canvas = doc.createElement("canvas");
    this._canvas.className = "house-ad__stars";
    this._canvas.setAttribute("aria-hidden", "true");

    const title = doc.createElement("div");
    title.className = "house-ad__title";
    title.textContent = _texts.adTitle;
    title.addEventListener("click", () => this._events.onClicked());

    const control = (name: string, text: string) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = name;
      button.textContent = text;
      return button;
    };

    // Counts down to the reward; once earned it leads back to the game like the close button.
    this._countdown = control("house-ad-countdown", "");
    this._countdown.addEventListener("click", () => {
      if (this._earned) this._dismiss();
    });
    this._close = control("house-ad-close", "✕");
    this._close.setAttribute("aria-label", _texts.adCloseLabel);
    this._close.addEventListener("click", () => this._dismiss());

    // Said once when the reward is earned, not every second of the countdown.
    this._status = doc.createElement("div");
    this._status.className = "visually-hidden";
    this._status.setAttribute("role", "status");

    this._ask = doc.createElement("div");
    this._ask.className = "house-ad__ask";
    this._ask.setAttribute("role", "alertdialog");
    this._ask.setAttribute("aria-modal", "true");
    this._ask.setAttribute("aria-labelledby", "house-ad-ask-title");
    this._ask.setAttribute("aria-describedby", "house-ad-ask-hint");
    this._ask.hidden = true;
    const askTitle = doc.createElement("div");
    askTitle.id = "house-ad-ask-title";
    askTitle.className = "house-ad__ask-title";
    askTitle.textContent = _texts.adCloseTitle;
    const askHint = doc.createElement("div");
    askHint.id = "house-ad-ask-hint";
    askHint.className = "house-ad__ask-hint";
    askHint.textContent = _texts.adCloseHint;
    this._keepWatching = control("house-ad-ask-keep", _texts.adKeepWatching);
    this._keepWatching.addEventListener("click", () => this._closeAsk());
    this._endGame = control("house-ad-ask-end", _texts.adCloseAnyway);
    this._endGame.addEventListener("click", () => this._events.onClosed());
    this._ask.append(askTitle, askHint, this._keepWatching, this._endGame);

    this._root.append(this._canvas, title, this._countdown, this._close, this._status, this._ask);
    this._root.addEventListener("keydown", (event) => this._onKey(event));
    doc.body.append(this._root);
    this._root.focus({ preventScroll: true });

    for (let i = 0; i < starCount; i++) this._stars.push(this._newStar(Math.random()));
    this._animate();

    let left = Math.ceil(seconds);
    this._showCountdown(left);
    const startedAt = performance.now();
    this._timer = setInterval(() => {
      const remaining = Math.ceil(seconds - (performance.now() - startedAt) / 1000);
      if (remaining < left) {
        left = Math.max(0, remaining);
        this._showCountdown(left);
      }
      if (left <= 0) {
        clearInterval(this._timer);
        this._timer = undefined;
        this._earned = true;
        this._showCountdown(0);
        this._events.onCompleted();
      }
    }, 100);
    queueMicrotask(() => this._events.onShown());
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    clearInterval(this._timer);
    cancelAnimationFrame(this._frame);
    this._root.remove();
    // Back where the player was, typically the card's Continue button.
    if (this._returnFocus instanceof HTMLElement && this._returnFocus.isConnected) {
      this._returnFocus.focus({ preventScroll: true });
    }
  }

  private _showCountdown(left: number): void {
    const button = this._countdown;
    if (this._earned) {
      // Nothing is given up any more: the question has no point.
      if (!this._ask.hidden) this._closeAsk();
      button.textContent = "✓";
      button.setAttribute("aria-label", this._texts.adRewardEarned);
      button.removeAttribute("aria-disabled");
      this._status.textContent = this._texts.adRewardEarned;
    } else {
      button.textContent = String(left);
      button.setAttribute("aria-label", this._texts.adRewardIn(left));
      button.setAttribute("aria-disabled", "true");
    }
  }

  /** Before the reward a close ends the game, so it asks first. */
  private _dismiss(): void {
    if (this._removed) return;
    if (this._earned) {
      this._events.onClosed();
      return;
    }
    this._ask.hidden = false;
    this._keepWatching.focus({ preventScroll: true });
  }

  private _closeAsk(): void {
    this._ask.hidden = true;
    if (!this._removed) this._close.focus({ preventScroll: true });
  }

  private _onKey(event: KeyboardEvent): void {
    const asking = !this._ask.hidden;
    if (event.key === "Escape") {
      event.preventDefault();
      // Escape steps back: from the question to the ad, from the ad to the question.
      if (asking) this._closeAsk();
      else this._dismiss();
    } else if (event.key === "Tab") {
      // A modal dialog: the focus stays on its buttons, the question's while it is asked.
      event.preventDefault();
      const order = asking ? [this._keepWatching, this._endGame] : [this._countdown, this._close];
      const at = order.indexOf(event.target as HTMLButtonElement);
      const next = at < 0 ? 0 : (at + (event.shiftKey ? order.length - 1 : 1)) % order.length;
      order[next].focus();
    }
  }

  private _newStar(z: number): { x: number; y: number; z: number } {
    return { x: Math.random() * 2 - 1, y: Math.random() * 2 - 1, z };
  }

  /** Keeps the canvas at the screen's device pixels; sizes below are in CSS pixels. */
  private _fitCanvas(): { width: number; height: number; ratio: number } {
    const canvas = this._canvas;
    const ratio = this._root.ownerDocument.defaultView?.devicePixelRatio || 1;
    const width = canvas.clientWidth || 360;
    const height = canvas.clientHeight || 640;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    return { width, height, ratio };
  }

  private _animate(): void {
    const { width, height, ratio } = this._fitCanvas();
    const context = this._canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = "#000010";
    context.fillRect(0, 0, width, height);
    for (let i = 0; i < this._stars.length; i++) {
      const star = this._stars[i];
      star.z -= 0.01;
      if (star.z <= 0.02) this._stars[i] = this._newStar(1);
      const scale = 1 / star.z;
      const x = width / 2 + star.x * scale * (width / 4);
      const y = height / 2 + star.y * scale * (height / 4);
      const size = Math.min(3, 0.6 * scale);
      context.fillStyle = `rgba(255,255,255,${Math.min(1, 1.2 - star.z)})`;
      context.fillRect(x, y, size, size);
    }
    this._frame = requestAnimationFrame(() => this._animate());
  }
}
