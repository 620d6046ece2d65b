// Routes the browser follows without waking the service worker, where the browser knows them.
// A start's page races the network against the worker's cache, so a warm start does not wait
// for the worker to start (offline, the cache answers); streams go straight to the network,
// as the worker has nothing to add to them. Nor has it for a request that is not a GET (the
// favorites written back as the app closes): a worker that has to start first would hold it
// until the closing page is gone, and the browser then drops it.
const routes = [
  { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
  { condition: { requestDestination: 'audio' }, source: 'network' },
  { condition: { not: { requestMethod: 'GET' } }, source: 'network' },
];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // One by one: a condition this browser does not know costs that route only.
  event.waitUntil(
    Promise.all(routes.map((route) => event.addRoutes(route).catch(() => undefined))),
  );
});
