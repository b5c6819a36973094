// Starts the server: settings from the environment, the database migrated and seeded, then the address to open.
import { buildServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';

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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
