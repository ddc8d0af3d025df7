/**
 * A callable function called as Cloud Run calls it: an Express-shaped request with a
 * JSON body and no App Check token; resolves with the answer's status and body.
 */
export function callOverHttp(fn: unknown, data: unknown): Promise<[number, unknown]> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const req = {
    method: "POST",
    url: "/",
    headers,
    header: (name: string) => headers[name.toLowerCase()],
    get: (name: string) => headers[name.toLowerCase()],
    body: { data },
  };
  return new Promise<[number, unknown]>((resolve) => {
    let status = 200;
    const res: Record<string, unknown> = {
      status: (code: number) => {
        status = code;
        return res;
      },
      send: (body: unknown) => resolve([status, body]),
      json: (body: unknown) => resolve([status, body]),
      end: (body: unknown) => resolve([status, body]),
      setHeader: () => res,
      getHeader: () => undefined,
      on: () => res,
    };
    // The deployed function is an Express handler; its type here is the callable's.
    void (fn as (q: unknown, s: unknown) => Promise<void>)(req, res);
  });
}
