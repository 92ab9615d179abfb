/// <reference lib="webworker" />
// Pictures already seen (catalogue, learn, profiles), kept by the service worker so they show without a
// network: the network first, so a picture is as fresh as it can be, and the kept copy when there is
// none. Bounded: once the copies pass the bound, those kept longest ago go first.

/** Outside the versioned caches of the built files, so an update of the app keeps the pictures. */
export const PICTURE_CACHE = 'binlore-pictures';
export const PICTURE_CACHE_BYTES = 50 * 1024 * 1024;

/** A picture the page asks for that is not one of the built files (those are kept with the build). */
export function isSeenPicture(request: Request, builtFiles: ReadonlySet<string>, origin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  return !(url.origin === origin && builtFiles.has(url.pathname));
}

/** The copies to let go, oldest first, so that what is kept (in the order it was kept) fits `bound`. */
export function overBound(kept: Iterable<[url: string, bytes: number]>, bound: number): string[] {
  const entries = [...kept];
  let total = entries.reduce((sum, [, bytes]) => sum + bytes, 0);
  const out: string[] = [];
  for (const [url, bytes] of entries) {
    if (total <= bound) break;
    out.push(url);
    total -= bytes;
  }
  return out;
}

const BYTES_HEADER = 'x-binlore-bytes';

/**
 * The kept pictures of one worker: their sizes in the order they were kept, read from the cache once
 * the worker first needs them, and every change made one after the other.
 */
export function createPictureCache(bound = PICTURE_CACHE_BYTES) {
  let sizes: Promise<Map<string, number>> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const index = (cache: Cache) =>
    (sizes ??= (async () => {
      const map = new Map<string, number>();
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        map.set(request.url, Number(response?.headers.get(BYTES_HEADER) ?? 0));
      }
      return map;
    })());

  async function keep(request: Request, response: Response): Promise<void> {
    // A picture of another site without its permission cannot be measured: it is not kept.
    if (!response.ok || response.type === 'opaque') return;
    const body = await response.blob();
    if (body.size > bound) return;
    const headers = new Headers(response.headers);
    headers.set(BYTES_HEADER, String(body.size));
    const cache = await caches.open(PICTURE_CACHE);
    const kept = await index(cache);
    await cache.put(request.url, new Response(body, { status: response.status, headers }));
    // Kept again: now the newest.
    kept.delete(request.url);
    kept.set(request.url, body.size);
    for (const url of overBound(kept, bound)) {
      kept.delete(url);
      await cache.delete(url);
    }
  }

  return {
    /** The picture from the network, a copy of it kept; without a network, the copy kept last. */
    async respond(event: FetchEvent): Promise<Response> {
      const { request } = event;
      try {
        const response = await fetch(request);
        const copy = response.clone();
        queue = queue.then(() => keep(request, copy)).catch(() => {});
        event.waitUntil(queue);
        return response;
      } catch (error) {
        const kept = await caches.match(request.url, { cacheName: PICTURE_CACHE });
        if (kept) return kept;
        throw error;
      }
    },
  };
}
