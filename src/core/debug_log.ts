/** The platform's debug log: one line per event. */
export function debugLog(line: string): void {
  console.debug(line);
}
