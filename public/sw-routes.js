// Routes the browser follows without waking the service worker, where the browser knows them.
// A start's page races the network against the worker's cache, so a warm start does not wait
// for the worker to start (offline, the cache answers); streams go straight to the network,
// as the worker has nothing to add to them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
        { condition: { requestDestination: 'audio' }, source: 'network' },
      ])
      .catch(() => undefined),
  );
});
