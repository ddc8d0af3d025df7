/**
 * The one way a test waits: for a condition, a bounded time, and when the time runs
 * out, an error that says what it waited for and what it saw last. The bound guards
 * against a hang; it never measures speed, so it is generous. Plain enough to be
 * imported by a page too (`await import("/tests/support/bounded_wait.ts")`).
 */
export async function until<T>(
  what: string,
  test: () => T | Promise<T>,
  seen: () => unknown = () => undefined,
  options: { timeoutMs?: number; everyMs?: number } = {},
): Promise<NonNullable<T>> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const everyMs = options.everyMs ?? 5;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await test();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) {
      let last: unknown;
      try {
        last = await seen();
      } catch (error) {
        last = `(what it saw could not be read: ${String(error)})`;
      }
      throw new Error(
        `Waited ${timeoutMs / 1000} s for ${what}; saw ${typeof last === "string" ? last : JSON.stringify(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** At most `limit` turns of a synchronous loop; over it, an error naming the loop and where it stood. */
export function bounded(what: string, limit: number): (where?: unknown) => void {
  let turns = 0;
  return (where) => {
    turns += 1;
    if (turns > limit) {
      throw new Error(`${what} did not end in ${limit} turns; stood at ${JSON.stringify(where)}`);
    }
  };
}

/**
 * Waits for `test` as `until` does, woken by a callback rather than a timer: `arm` is
 * handed the wake each time round (a report arrived), so a long run of waits costs no
 * timer's delay each. Bounded as `until` is.
 */
export async function woken(
  what: string,
  test: () => boolean,
  arm: (wake: () => void) => void,
  seen: () => unknown = () => undefined,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    const left = deadline - Date.now();
    if (left <= 0) {
      throw new Error(`Waited ${timeoutMs / 1000} s for ${what}; saw ${JSON.stringify(seen())}`);
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.min(left, 1000));
      arm(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
