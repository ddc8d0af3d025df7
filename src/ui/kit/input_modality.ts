/**
 * Whether the player last used a keyboard or a pointer, so focus that moves by
 * itself (a card that opens) shows its ring to keyboard players only.
 */
let keyboardLast = false;
let watching = false;

function watch(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  window.addEventListener(
    "keydown",
    () => {
      keyboardLast = true;
    },
    { capture: true },
  );
  window.addEventListener(
    "pointerdown",
    () => {
      keyboardLast = false;
    },
    { capture: true },
  );
}

export function usedKeyboardLast(): boolean {
  watch();
  return keyboardLast;
}

watch();
