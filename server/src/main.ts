// Starts the server: settings from the environment, the database migrated and seeded, then the address to open.
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { isStoreFailure } from './store/index.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  // A setting that is missing or malformed: say which, without a stack trace.
  process.stderr.write(`Plintra cannot start: ${(err as Error).message}\n`);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildServer>>;
let address: string;
try {
  app = await buildServer(config);
  address = await app.listen({ host: config.host, port: config.port });
} catch (err) {
  // The database or the port is not there: say so in one line.
  process.stderr.write(`Plintra cannot start: ${(err as Error).message}\n`);
  process.exit(1);
}

const lines = [`Plintra is running: open ${address}/`];
if (!config.production) {
  lines.push(
    `  demo account: ${config.demoEmail} / ${config.demoPasswordIsDefault ? config.demoPassword : '(the DEMO_PASSWORD you set)'}`,
    `  e-mailed codes: ${address}/dev/mailbox?email=<address>`,
    `  outlets and their PINs: ${address}/dev/outlets   outlet page: ${address}/outlet`,
  );
}
if (config.maintenance) lines.push('  MAINTENANCE is on: the API answers 503');
if (config.minBuild) lines.push(`  MIN_BUILD is ${config.minBuild}: older app builds get 426`);
console.log(lines.join('\n'));

// A store failure that no request was waiting for must not end the process: it is logged, and the
// instance keeps serving. Anything else is a fault and still ends it.
process.on('unhandledRejection', (reason) => {
  if (!isStoreFailure(reason)) throw reason;
  app.log.warn({ err: (reason as Error).message }, 'store failure outside a request');
});

let stopping = false;
/**
 * A stop: no new connections, /readyz 503, push streams ended with a hint to reconnect elsewhere, the
 * requests in flight finished, the pools closed. What is still open near the end of the grace time is cut.
 */
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  const grace = config.shutdownGraceMs;
  app.log.info({ signal, graceSeconds: grace / 1000 }, 'stopping: finishing the requests in flight');
  const cut = setTimeout(
    () => {
      app.log.warn('the grace time is nearly over: closing the connections still open');
      app.server.closeAllConnections();
    },
    grace - Math.min(1000, grace / 5),
  );
  cut.unref();
  // A keep-alive connection whose request ends after the stop began would stay open until its time-out.
  setInterval(() => app.server.closeIdleConnections(), 100).unref();
  setTimeout(() => {
    app.log.warn('stopped at the end of the grace time');
    process.exit(0);
  }, grace).unref();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err: (err as Error).message }, 'stopping failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
