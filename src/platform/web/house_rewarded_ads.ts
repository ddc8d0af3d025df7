/**
 * The web build's rewarded advertisement: a house ad for the game itself, drawn by
 * us over the page. It loads after a short delay (and fails to load while the
 * browser is offline), shows an animated starfield with a countdown and a close
 * control; watched to the end it earns the reward, and closing it dismisses it.
 */
import { RewardedAd, type RewardedAdLoadCallback, RewardedAds } from "../rewarded_ads";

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
  constructor(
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
        callback.onAdLoaded(new HouseRewardedAd(this._settings, this._document));
      }
    }, this._settings.loadDelayMs);
  }
}

class HouseRewardedAd extends RewardedAd {
  private _overlay: HouseAdOverlay | null = null;
  private _disposed = false;

  constructor(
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
    this._overlay = new HouseAdOverlay(this._document, this._settings.adSeconds, {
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
  private readonly _countdown: HTMLElement;
  private readonly _stars: { x: number; y: number; z: number }[] = [];
  private _frame = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _removed = false;

  constructor(
    doc: Document,
    seconds: number,
    private readonly _events: OverlayEvents,
  ) {
    this._root = doc.createElement("div");
    this._root.className = "house-ad";
    this._root.setAttribute("role", "dialog");
    this._root.setAttribute("aria-modal", "true");
    this._root.setAttribute("aria-label", "Advertisement");
    Object.assign(this._root.style, {
      position: "fixed",
      inset: "0",
      zIndex: "1000",
      background: "#000010",
      color: "#fff",
      fontFamily: "Orbitron, sans-serif",
      touchAction: "none",
    });

    this._canvas = doc.createElement("canvas");
    Object.assign(this._canvas.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
    });

    const title = doc.createElement("div");
    title.textContent = "ORBILUX";
    Object.assign(title.style, {
      position: "absolute",
      top: "40%",
      width: "100%",
      textAlign: "center",
      fontSize: "44px",
      letterSpacing: "6px",
      textShadow: "0 0 18px #40C4FF",
    });
    title.addEventListener("click", () => this._events.onClicked());

    this._countdown = doc.createElement("div");
    this._countdown.className = "house-ad-countdown";
    this._countdown.setAttribute("aria-live", "polite");
    Object.assign(this._countdown.style, {
      position: "absolute",
      top: "16px",
      left: "16px",
      fontSize: "20px",
      padding: "6px 12px",
      border: "1px solid rgba(255,255,255,0.5)",
      borderRadius: "16px",
    });

    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = "✕";
    close.setAttribute("aria-label", "Close");
    Object.assign(close.style, {
      position: "absolute",
      top: "12px",
      right: "12px",
      width: "44px",
      height: "44px",
      fontSize: "22px",
      color: "#fff",
      background: "rgba(0,0,0,0.4)",
      border: "1px solid rgba(255,255,255,0.5)",
      borderRadius: "22px",
    });
    close.addEventListener("click", () => this._close());

    this._root.append(this._canvas, title, this._countdown, close);
    doc.body.append(this._root);

    this._canvas.width = this._canvas.clientWidth || 360;
    this._canvas.height = this._canvas.clientHeight || 640;
    for (let i = 0; i < starCount; i++) this._stars.push(this._newStar(Math.random()));
    this._animate();

    let left = Math.ceil(seconds);
    this._countdown.textContent = String(left);
    const startedAt = performance.now();
    this._timer = setInterval(() => {
      const remaining = Math.ceil(seconds - (performance.now() - startedAt) / 1000);
      if (remaining < left) {
        left = Math.max(0, remaining);
        this._countdown.textContent = String(left);
      }
      if (left <= 0) {
        clearInterval(this._timer);
        this._timer = undefined;
        this._countdown.textContent = "✓";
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
  }

  private _close(): void {
    if (this._removed) return;
    this._events.onClosed();
  }

  private _newStar(z: number): { x: number; y: number; z: number } {
    return { x: Math.random() * 2 - 1, y: Math.random() * 2 - 1, z };
  }

  private _animate(): void {
    const canvas = this._canvas;
    const { width, height } = canvas;
    const context = canvas.getContext("2d");
    if (!context) return;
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
