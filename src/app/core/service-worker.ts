import type { ApplicationRef } from '@angular/core';

export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';
/** The longest registration waits for the first screen to settle. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * Registers the service worker once the first screen has settled, so that it costs that screen
 * nothing. Free of the framework's worker client, which the update banner loads after sign-in.
 */
export async function registerServiceWorker(
  appRef: Pick<ApplicationRef, 'whenStable'>,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<void> {
  if (!container) return;
  await new Promise((settled) => {
    appRef.whenStable().then(settled);
    setTimeout(settled, REGISTER_AT_LATEST_MS);
  });
  // Without it the app still works, only not offline.
  await container.register(SERVICE_WORKER_SCRIPT).catch(() => undefined);
}
