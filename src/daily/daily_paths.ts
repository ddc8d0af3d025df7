/**
 * Where the daily challenge lives in the database, and the digest that ties a
 * verdict to the submission it judged. Shared by the client and the verifier.
 */

export const submissionPath = (day: string, uid: string) => `/dailySubmissions/${day}/${uid}`;
export const verdictPath = (day: string, uid: string) => `/dailyVerdicts/${day}/${uid}`;
export const entryPath = (day: string, uid: string) => `/daily/${day}/${uid}`;

/** Two FNV-1a passes with different offsets: 64 bits, plenty to tell submissions apart. */
export function submissionDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x9e3779b9;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}
