/**
 * Files the app does not install with itself but keeps once it has fetched them (planck,
 * the verifier's worker). The service worker caches them when it serves them; a page it
 * does not control yet (the very first visit) puts them in the same cache itself.
 */
import { logError } from "../core/error_text";

/** The cache the service worker keeps them in, and their chunk names (`static/<name>-<hash>.js`). */
const { name: onDemandCacheName, chunks: onDemandChunks } = __ON_DEMAND_CACHE__;

/**
 * Keeps `url` in the cache, and drops the other builds' copies of the same chunk. Where
 * the page has no cache storage, or the fetch fails (offline), nothing is kept.
 */
export async function keepOnDemand(url: string): Promise<void> {
  if (typeof caches === "undefined") return;
  const absolute = new URL(url, location.href).href;
  const family = onDemandChunks.find((name) => absolute.includes(`/${name}-`));
  try {
    const cache = await caches.open(onDemandCacheName);
    for (const request of await cache.keys()) {
      if (family && request.url !== absolute && request.url.includes(`/${family}-`)) {
        await cache.delete(request);
      }
    }
    if (!(await cache.match(absolute))) await cache.add(absolute);
  } catch (error) {
    logError(`Could not keep ${url} for offline play`, error);
  }
}
