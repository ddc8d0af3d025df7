/**
 * Said once, quietly, when the browser keeps no records (private modes, blocked
 * site data), once when it refuses to keep the running game (a full storage), and once
 * on the device when it may clear the records (persistent storage refused):
 * a line at the foot of the screen that fades away and never returns.
 */
import { useEffect, useState } from "preact/hooks";
import { registry } from "../../core/service_registry";
import { L10n } from "../../l10n/l10n";
import { KeepRecords } from "../../platform/keep_records";
import { GameSaver } from "../../saving/game_saver";
import { FirebaseRepository } from "../../scoring/firebase_repository";
import { orbiluxTheme, textCss } from "../kit/theme";
import "./storage_notice.css";

/** How long the line stays before it fades. */
export const storageNoticeMs = 6000;

type Notice = "recordsNotKept" | "gameNotKept" | "recordsMayBeCleared";

export function StorageNotice() {
  const l10n = L10n.of();
  const [shown, setShown] = useState<Notice | null>(() =>
    registry.get(FirebaseRepository).recordsKept ? null : "recordsNotKept",
  );
  useEffect(() => {
    if (!registry.isRegistered(GameSaver)) return;
    const gameKept = registry.get(GameSaver).gameKept;
    let told = false;
    const tell = (kept: boolean) => {
      if (kept || told) return;
      told = true;
      setShown("gameNotKept");
    };
    tell(gameKept.value);
    return gameKept.subscribe(tell);
  }, []);
  useEffect(() => {
    if (!registry.isRegistered(KeepRecords)) return;
    return registry
      .get(KeepRecords)
      .mayBeCleared.subscribe((risk) => risk && setShown("recordsMayBeCleared"));
  }, []);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), storageNoticeMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null) return null;
  return (
    <div
      key={shown}
      class="storage-notice"
      role="status"
      data-testid="storage-notice"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      {l10n[shown]}
    </div>
  );
}
