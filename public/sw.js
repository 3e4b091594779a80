// The app's service worker. It keeps the built app (the files the build lists in `self.BUILD`, written in
// front of this file at build time) and the last config.json, so that the app opens without a network.
// Nothing else is kept: no service answer, no picture from the service, no token.
const BUILD = self.BUILD ?? { id: "dev", files: [] };
const APP_CACHE = `app-${BUILD.id}`;
const CONFIG_CACHE = "config";
const scope = new URL(self.registration.scope);
const files = new Set(BUILD.files.map((f) => new URL(f, scope).href));
const page = new URL("index.html", scope).href;
const configUrl = new URL("config.json", scope).href;

self.addEventListener("install", (event) => {
  // all or nothing: a build is kept whole or not at all, never a mix of two
  event.waitUntil(
    Promise.all([
      caches.open(APP_CACHE).then((cache) => cache.addAll([...files].map((f) => new Request(f, { cache: "reload" })))),
      // the page that registered this worker read config.json before it: kept now for the next start
      caches.open(CONFIG_CACHE).then((cache) => cache.add(new Request(configUrl, { cache: "reload" }))),
    ]).then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("app-") && k !== APP_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** The app's own page: the scope itself or index.html, with any query. */
const isAppPage = (url) => url.origin === scope.origin && (url.pathname === scope.pathname || url.href.split("?")[0] === page);

async function fromApp(request) {
  const cache = await caches.open(APP_CACHE);
  return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
}

// the page comes from the network while there is one, so that a new build is opened whole at the next start;
// without a network, the kept build's page, whose scripts the same cache holds
async function appPage(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await (await caches.open(APP_CACHE)).match(page);
    if (kept) return kept;
    throw err;
  }
}

async function config(request) {
  const cache = await caches.open(CONFIG_CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(configUrl, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(configUrl);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (request.mode === "navigate" && isAppPage(url)) return event.respondWith(appPage(request));
  if (url.href === configUrl) return event.respondWith(config(request));
  if (files.has(url.href.split("?")[0])) return event.respondWith(fromApp(request));
  // everything else (the service, pictures, the live channel) goes to the network untouched
});

// a tap on a notice brings the app to the front
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => "focus" in w);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
