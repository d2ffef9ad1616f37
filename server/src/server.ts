/*
 * Starts the service: loads the settings, builds the app and listens, exiting with 2 on an invalid
 * setting and 1 on another startup failure.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Réglage invalide : ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const { app } = await buildApp({ config, logger: true });
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Installed before listening, so a signal during startup also closes the app.
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: config.host, port: config.port });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
