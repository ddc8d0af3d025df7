/**
 * The field where players choose the name their entries show, over everything else:
 * reached from the leaderboard's own row and from the paused card. It checks the whole
 * rule as the player types, and shows every name only as text.
 */
import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { logError } from "../core/error_text";
import { green, lightBlueAccent, white } from "../core/palette";
import { checkName, type NameClaimProblem } from "../core/player_name";
import { registry } from "../core/service_registry";
import { L10n } from "../l10n/l10n";
import { FirebaseRepository, NameRefused } from "../scoring/firebase_repository";
import { displayName } from "../scoring/user";
import { useBackCloser } from "../ui/kit/back_closers";
import { GlowCard } from "../ui/kit/glow_card";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { OverlayButton } from "../ui/kit/overlay";
import { orbiluxTheme, textCss } from "../ui/kit/theme";
import { useObservable } from "../ui/kit/use_observable";
import "./name_editor.css";

/** Opens the name field; does nothing outside a `NameEditorScope`. */
export const OpenNameEditor = createContext<() => void>(() => {});

/** Holds the name field for everything inside it. */
export function NameEditorScope({ children }: { children: ComponentChildren }) {
  // The field is mounted only while this is true, so each opening starts with fresh state: the
  // current name typed in, and no failure or refusal left over from last time.
  const [open, setOpen] = useState(false);
  return (
    <OpenNameEditor.Provider value={() => setOpen(true)}>
      {children}
      {open ? <NameEditor onClose={() => setOpen(false)} /> : null}
    </OpenNameEditor.Provider>
  );
}

/** The name the player's entries show now: the chosen one, else the one made from the id. */
export function useShownName(): string | null {
  const repository = registry.get(FirebaseRepository);
  const user = useObservable(repository.currentUser);
  const chosen = useObservable(repository.playerName);
  // Only a missing name falls through to the id. With neither a chosen name nor a user the result
  // is null, and ChangeNameButton then renders nothing.
  return chosen ?? (user ? displayName(user.id) : null);
}

/** A small button that opens the field, naming the name shown now. */
export function ChangeNameButton({ testId = "change-name" }: { testId?: string }) {
  const open = useContext(OpenNameEditor);
  const shown = useShownName();
  const l10n = L10n.of();
  if (shown === null) return null;
  return (
    <button
      type="button"
      class="change-name"
      data-testid={testId}
      aria-label={l10n.changeNameLabel(shown)}
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
      onClick={open}
    >
      {l10n.nameLabel}: <bdi>{shown}</bdi>
    </button>
  );
}

/**
 * A name is judged twice: checkName runs on the typed text at every render, and the repository can
 * still refuse it when saving. Both answers end up in one hint line under the input, and the field
 * closes itself only after a save has succeeded.
 */
function NameEditor({ onClose }: { onClose: () => void }) {
  useBackCloser(onClose);
  const l10n = L10n.of();
  const repository = registry.get(FirebaseRepository);
  const user = useObservable(repository.currentUser);
  // Read once, when the field opens; a later change of the stored name does not overwrite what the
  // player is typing.
  const [typed, setTyped] = useState(() => repository.playerName.value ?? "");
  const [failed, setFailed] = useState(false);
  // The repository's refusal of the text last saved, kept until the next input.
  const [refused, setRefused] = useState<NameClaimProblem | null>(null);
  const notice = useObservable(repository.nameNotice);
  const input = useRef<HTMLInputElement>(null);

  // The field takes the focus; closing hands it back to what opened it.
  useLayoutEffect(() => {
    // Must be read before the focus moves, or the input would be remembered as its own opener.
    const opener = document.activeElement as HTMLElement | null;
    input.current?.focus({ preventScroll: true });
    return () => {
      // Waits until the running unmount has finished; an opener that has left the page by then is
      // skipped.
      queueMicrotask(() => {
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  // Blank is a valid choice, not an error: it shows no problem and may be saved, whatever
  // checkName says of it. Text of only spaces counts as blank too.
  const blank = typed.trim() === "";
  const check = checkName(typed);
  // A refusal outranks the local check, since it can concern a name that passed that check, such
  // as one already taken.
  const problem = refused ?? (blank || check.ok ? null : check.problem);
  // The first match wins: a problem, then the notice of a lost name, then the default name, then
  // the rule. The notice needs a completely empty input: with three spaces typed, blank is true
  // but the notice is passed over and the default name's hint shows.
  const hint =
    problem !== null
      ? problemText(l10n, problem)
      : notice !== null && typed === ""
        ? notice.problem === "taken"
          ? l10n.nameLostTaken(notice.name)
          : l10n.nameLostRefused(notice.name)
        : blank
          ? l10n.nameDefaultHint(user ? displayName(user.id) : "")
          : l10n.nameRuleHint;

  // Shared by the form's submit and the save button, so the check is repeated here rather than
  // left to either of them.
  const save = async () => {
    if (!blank && !check.ok) return;
    try {
      await repository.setPlayerName(typed);
      onClose();
    } catch (error) {
      // A refusal is an expected answer and gets its own hint without being logged; other errors
      // are logged and show the general failure text. Either way the field stays open with the
      // text intact.
      if (error instanceof NameRefused) {
        setRefused(error.problem);
        return;
      }
      logError("Could not save the name", error);
      setFailed(true);
    }
  };

  return (
    <div
      class="name-editor"
      role="dialog"
      aria-modal="true"
      aria-labelledby="name-editor-title"
      data-testid="name-editor"
    >
      <GlowCard color={lightBlueAccent} class="name-editor__card">
        <form
          class="name-editor__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page over the game.
            event.preventDefault();
            void save();
          }}
        >
          <h2
            id="name-editor-title"
            class="name-editor__title"
            style={textCss(orbiluxTheme.textTheme.titleLarge)}
          >
            {l10n.nameTitle}
          </h2>
          <input
            ref={input}
            class="name-editor__input"
            data-testid="name-input"
            type="text"
            dir="auto"
            autocomplete="nickname"
            spellcheck={false}
            // Room to type past the rule and see why it is too long; never unbounded.
            maxLength={64}
            value={typed}
            aria-describedby="name-editor-hint"
            aria-invalid={problem !== null}
            style={textCss(orbiluxTheme.textTheme.bodyLarge)}
            onInput={(event) => {
              // A failure or refusal belongs to the text that was sent, so any edit clears both
              // and the local check decides the hint again.
              setTyped((event.currentTarget as HTMLInputElement).value);
              setFailed(false);
              setRefused(null);
            }}
            onKeyDown={(event) => {
              // Keys typed here are the field's: the game and the leaderboard never see them.
              event.stopPropagation();
              // Closes the field alone. The leaderboard's own Escape handler listens on the window
              // in the capture phase, so it runs before this one, but it ignores keys whose target
              // is an input.
              if (event.key === "Escape") {
                event.preventDefault();
                onClose();
              }
            }}
          />
          <p
            id="name-editor-hint"
            class="name-editor__hint"
            data-testid="name-hint"
            data-valid={problem === null ? "true" : "false"}
            aria-live="polite"
            style={textCss(orbiluxTheme.textTheme.bodySmall)}
          >
            {failed ? l10n.nameSaveFailed : hint}
          </p>
          <div class="overlay-buttons name-editor__buttons">
            <OverlayButton
              testId="name-save"
              icon={<Icon codePoint={IconGlyph.arrowRight} />}
              label={l10n.nameSaveLabel}
              accessibleName={l10n.nameSaveLabel}
              color={green}
              action={save}
            />
            <OverlayButton
              testId="name-cancel"
              icon={<Icon codePoint={IconGlyph.arrowLeft} />}
              label={l10n.nameCancelLabel}
              accessibleName={l10n.nameCancelLabel}
              color={white}
              action={onClose}
            />
          </div>
        </form>
      </GlowCard>
    </div>
  );
}

function problemText(l10n: ReturnType<typeof L10n.of>, problem: NameClaimProblem): string {
  switch (problem) {
    case "tooShort":
      return l10n.nameTooShort;
    case "tooLong":
      return l10n.nameTooLong;
    case "invisible":
      return l10n.nameInvisible;
    case "confusable":
      return l10n.nameConfusable;
    case "taken":
      return l10n.nameTaken;
    // Shares the general failure text, as no change to the name would help.
    case "signedOut":
      return l10n.nameSaveFailed;
    // Every problem without a case above reads as bad characters; a newly added kind lands here
    // without a type error.
    default:
      return l10n.nameBadCharacters;
  }
}
