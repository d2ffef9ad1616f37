/**
 * Follows a yes/no state of the phone through a plugin loaded on first use: its change listener
 * first, then the state as it stands. A plugin that cannot be had reports `true`. Nothing is
 * reported after the stop, and a listener added after it is removed at once.
 */
export function watchPluginState<M>(
  load: () => Promise<M>,
  listen: (plugin: M, report: (state: boolean) => void) => Promise<{ remove(): Promise<void> }>,
  current: (plugin: M) => Promise<boolean>,
  listener: (state: boolean) => void,
): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  const report = (state: boolean) => {
    if (!stopped) listener(state);
  };
  // The plugin is a proxy that answers `then` too: it is only ever used, never resolved with.
  load()
    .then(async (plugin) => {
      const handle = await listen(plugin, report);
      remove = () => handle.remove();
      if (stopped) return void remove();
      report(await current(plugin));
    })
    .catch(() => report(true));
  return () => {
    stopped = true;
    void remove?.().catch(() => undefined);
  };
}
