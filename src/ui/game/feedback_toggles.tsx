/**
 * The sound and vibration switches of the paused card: small round icon buttons in a
 * row, each pressed while its feedback is on. A switch takes effect at the tap and is
 * kept for the next session. Vibration is offered only where the device can vibrate.
 */
import { registry } from "../../core/service_registry";
import { FeedbackSettings } from "../../feedback/feedback_settings";
import { L10n } from "../../l10n/l10n";
import { Haptics } from "../../platform/haptics";
import { Icon, IconGlyph } from "../kit/icon";
import { useObservable } from "../kit/use_observable";

interface ToggleProps {
  readonly on: boolean;
  readonly label: string;
  readonly onGlyph: number;
  readonly offGlyph: number;
  readonly testId: string;
  readonly onToggle: () => void;
}

function IconToggle({ on, label, onGlyph, offGlyph, testId, onToggle }: ToggleProps) {
  return (
    <button
      type="button"
      class={`icon-toggle${on ? " icon-toggle--on" : ""}`}
      data-testid={testId}
      aria-label={label}
      aria-pressed={on ? "true" : "false"}
      title={label}
      onClick={onToggle}
    >
      <Icon codePoint={on ? onGlyph : offGlyph} size={18} />
    </button>
  );
}

export function FeedbackToggles() {
  const settings = registry.get(FeedbackSettings);
  const soundOn = useObservable(settings.soundOn);
  const hapticsOn = useObservable(settings.hapticsOn);
  const l10n = L10n.of();
  return (
    <div class="icon-toggles">
      <IconToggle
        on={soundOn}
        label={l10n.soundLabel}
        onGlyph={IconGlyph.volumeHigh}
        offGlyph={IconGlyph.volumeXmark}
        testId="sound-toggle"
        onToggle={() => settings.setSound(!soundOn)}
      />
      {registry.get(Haptics).isAvailable ? (
        <IconToggle
          on={hapticsOn}
          label={l10n.hapticsLabel}
          onGlyph={IconGlyph.mobileVibrate}
          offGlyph={IconGlyph.mobileScreenButton}
          testId="haptics-toggle"
          onToggle={() => settings.setHaptics(!hapticsOn)}
        />
      ) : null}
    </div>
  );
}
