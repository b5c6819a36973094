// Brings the database named by DATABASE_URL (or DATABASE_PATH) up to the newest schema, once, then ends.
// Servers also migrate at start, taking turns; with several instances run this before rolling them out.
import { databaseSettings } from './config.ts';
import { openStore } from './store/index.ts';

try {
  const settings = databaseSettings();
  const store = await openStore(settings);
  await store.close();
  const where = settings.databaseUrl ? new URL(settings.databaseUrl).host : settings.databasePath;
  const applied = store.migrated;
  console.log(
    applied.length === 0
      ? `The database at ${where} was already on the newest schema: nothing to apply.`
      : `Applied ${applied.length} migration${applied.length === 1 ? '' : 's'} to the database at ${where}:\n` +
          applied.map((name) => `  ${name}\n`).join('') +
          'It is on the newest schema.',
  );
} catch (err) {
  process.stderr.write(`Migration failed: ${(err as Error).message}\n`);
  process.exit(1);
}
