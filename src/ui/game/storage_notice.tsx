/**
 * Said once, quietly, when the browser keeps no records (private modes, blocked
 * site data): a line at the foot of the screen that fades away and never returns.
 */
import { useEffect, useState } from "preact/hooks";
import { registry } from "../../core/service_registry";
import { L10n } from "../../l10n/l10n";
import { FirebaseRepository } from "../../scoring/firebase_repository";
import { orbiluxTheme, textCss } from "../kit/theme";
import "./storage_notice.css";

/** How long the line stays before it fades. */
export const storageNoticeMs = 6000;

export function StorageNotice() {
  const l10n = L10n.of();
  const [shown, setShown] = useState(() => !registry.get(FirebaseRepository).recordsKept);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), storageNoticeMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <div
      class="storage-notice"
      role="status"
      data-testid="storage-notice"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      {l10n.recordsNotKept}
    </div>
  );
}
