/**
 * What the embedded database adds for the daily challenge: the branches only the
 * verifier writes, and a second database on the same storage for the verifier,
 * linked to the page's one so that each hears the other's writes at once.
 */
import type { ChangeChannel, WriteRule } from "./embedded_database";

const serverBranches = new Set(["daily", "dailyVerdicts"]);

/** A client never writes a day's board or a verdict, nor the whole tree over them. */
export const dailyClientRule: WriteRule = (path) => {
  const branch = path.split("/")[0];
  if (path === "" || serverBranches.has(branch)) return "only the verifier writes here";
  return null;
};

/**
 * Two channels for two databases of one page: a change posted on one reaches the
 * other directly and, through `outer`, the other tabs.
 */
export function linkedChannels(outer: ChangeChannel | null): [ChangeChannel, ChangeChannel] {
  const listeners: [((path: string) => void)[], ((path: string) => void)[]] = [[], []];
  outer?.listen((path) => {
    for (const listener of [...listeners[0], ...listeners[1]]) listener(path);
  });
  const channel = (own: 0 | 1): ChangeChannel => ({
    post: (path) => {
      outer?.post(path);
      for (const listener of listeners[own === 0 ? 1 : 0]) listener(path);
    },
    listen: (onChange) => {
      listeners[own].push(onChange);
    },
  });
  return [channel(0), channel(1)];
}
