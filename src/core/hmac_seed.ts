/**
 * A seed no one can foresee without the secret: the first 32 bits of HMAC-SHA-256 of
 * `message` under `secret`. The daily seeds and the tickets' seeds are both made so.
 */
export async function hmacSeed(secret: string, message: string, what: string): Promise<number> {
  if (secret.length < 16) throw new Error(`the ${what} is shorter than 16 characters`);
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const mac = await crypto.subtle.sign("HMAC", key, encoder.encode(message));
  return new DataView(mac).getUint32(0);
}
