/**
 * Said once, quietly, for every way this device may lose the game (see `StorageRisks`):
 * one line each, in one notice at the foot of the screen that fades away. A risk found
 * while the notice is up joins it; one found later brings it back with that line alone.
 * It speaks only during play: over a card it would hide the card's lowest buttons, so
 * a risk found then (records that may be cleared, learnt at a game's end) waits for
 * the next game.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { registry } from "../../core/service_registry";
import { GameController, Playing } from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { type StorageRisk, StorageRisks } from "../../platform/storage_risks";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import "./storage_notice.css";

/** How long the notice stays before it fades. */
export const storageNoticeMs = 6000;

export function StorageNotice() {
  const l10n = L10n.of();
  const [shown, setShown] = useState<readonly StorageRisk[]>([]);
  // How many of the risks found have been told, and how often the notice came up.
  const told = useRef(0);
  const [showing, setShowing] = useState(0);
  useEffect(() => {
    if (!registry.isRegistered(StorageRisks)) return;
    const risks = registry.get(StorageRisks).found;
    const tell = (found: readonly StorageRisk[]) => {
      const fresh = found.slice(told.current);
      if (fresh.length === 0) return;
      told.current = found.length;
      setShown((now) => [...now, ...fresh]);
      setShowing((n) => n + 1);
    };
    tell(risks.value);
    return risks.subscribe(tell);
  }, []);
  const playing = useObservable(GameController.instance.gameState) === Playing;
  useEffect(() => {
    if (showing === 0 || !playing) return;
    const timer = setTimeout(() => setShown([]), storageNoticeMs);
    return () => clearTimeout(timer);
  }, [showing, playing]);
  if (shown.length === 0 || !playing) return null;
  return (
    <div
      key={showing}
      class="storage-notice"
      role="status"
      data-testid="storage-notice"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      {shown.map((risk) => (
        <span key={risk} class="storage-notice__line" data-risk={risk}>
          {l10n[risk]}
        </span>
      ))}
    </div>
  );
}
