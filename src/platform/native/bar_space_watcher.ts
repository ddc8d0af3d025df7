/**
 * Notices the system bars coming and going from inside the web view. Depending on the
 * WebView version, a shown bar either shrinks the web view (a resize) or only moves the
 * safe-area insets, which Capacitor passes as env() values or as --safe-area-inset-*
 * variables; a hidden probe padded by those insets changes size with them.
 */
import type { BarSpaceWatcher } from "./native_system_ui";
import "./bar_space_watcher.css";

const sides = ["top", "right", "bottom", "left"] as const;

export class WebViewBarSpaceWatcher implements BarSpaceWatcher {
  constructor(private readonly _window: Window = window) {}

  onChange(listener: () => void): () => void {
    const win = this._window;
    const doc = win.document;
    const probe = doc.createElement("div");
    probe.className = "bar-space-probe";
    probe.setAttribute("aria-hidden", "true");
    doc.body.append(probe);

    const measure = () => {
      const style = win.getComputedStyle(probe);
      const insets = sides.map((side) => style.getPropertyValue(`padding-${side}`));
      return `${win.innerWidth}x${win.innerHeight} ${insets.join(" ")}`;
    };
    // Only a real change counts: a hide of hidden bars changes nothing and reports nothing.
    let last = measure();
    const check = () => {
      const now = measure();
      if (now === last) return;
      last = now;
      listener();
    };
    win.addEventListener("resize", check);
    const observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => check());
    observer?.observe(probe, { box: "border-box" });
    return () => {
      win.removeEventListener("resize", check);
      observer?.disconnect();
      probe.remove();
    };
  }
}
