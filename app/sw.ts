/**
 * The service worker: keeps the app shell the build lists for offline starts, and config.js from
 * the network first so that a new service address needs no new version. The service's replies
 * are never cached. A new version waits until every window of the old one has closed.
 */

interface Precached {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}

/** The worker's global scope, as far as this file uses it. */
interface WorkerScope {
  location: Location;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
// the build writes the shell's list in place of `self.__WB_MANIFEST`
const shell = (self as unknown as { __WB_MANIFEST: Precached[] }).__WB_MANIFEST;
const PREFIX = "velvoro-shell-";
/** The app fills this cache at its first start too (app/index.ts). */
const CONFIG_CACHE = "velvoro-config";
const CONFIG_TIMEOUT_MS = 5_000;

/** A version's cache is named after its files' revisions: a build that changes nothing keeps it. */
function versionOf(files: Precached[]): string {
  let hash = 0;
  for (const { url, revision } of files)
    for (const char of url + (revision ?? "")) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return PREFIX + (hash >>> 0).toString(36);
}

const current = versionOf(shell);
const scope = new URL("./", worker.location.href);
const kept = new Set(shell.map(({ url }) => new URL(url, scope).href));

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(current).then((cache) =>
      // past the browser's own cache, so that a new version never keeps an old file
      cache.addAll(shell.map(({ url }) => new Request(new URL(url, scope), { cache: "reload" }))),
    ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== current)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

async function configFirstFromNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  const fromNetwork = fetch(request).then((reply) => {
    if (reply.ok) void cache.put(request, reply.clone());
    return reply;
  });
  const timeout = new Promise<undefined>((resolve) => setTimeout(resolve, CONFIG_TIMEOUT_MS));
  const first = await Promise.race([fromNetwork.catch(() => undefined), timeout]);
  return first ?? (await cache.match(request)) ?? fromNetwork;
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (url.pathname.endsWith("/config.js")) {
    event.respondWith(configFirstFromNetwork(request));
    return;
  }
  url.search = "";
  url.hash = "";
  if (url.href.endsWith("/")) url.href += "index.html";
  if (!kept.has(url.href)) return;
  event.respondWith(
    caches
      .open(current)
      .then((cache) => cache.match(url.href))
      .then((reply) => reply ?? fetch(request)),
  );
});
