const engineChunk = /\/assets\/shaka-[^/]*\.js$/;

/**
 * Asks for the engine chunk once more through the service worker, which keeps a copy for
 * offline play: the first player of a visit may have loaded it before the worker took control,
 * and without it no downloaded title plays offline. Best effort; the address is the one the
 * page loaded (its resource timing), so no build detail is repeated here.
 */
export async function keepEngineForOffline(): Promise<void> {
  if (!navigator.serviceWorker?.controller) return;
  const loaded = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .find((name) => engineChunk.test(new URL(name).pathname));
  if (!loaded) return;
  const answer = await fetch(loaded);
  await answer.arrayBuffer();
}
