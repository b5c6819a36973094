// The server's layers as the lint sees them: imports the wrong way, from one route into another, or round in
// a circle fail `npx eslint`; the imports the layers allow pass.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';
import { ENGINE } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// File the text is linted as, its text, and the rule it breaks (null: none).
const CASES: [string, string, string | null][] = [
  [
    'server/src/routes/dev.ts',
    "import { catalogueRoutes } from './catalogue.ts';\nexport const x = catalogueRoutes;\n",
    'import/no-restricted-paths',
  ],
  [
    'server/src/catalogue/apply.ts',
    "import { mediaRoutes } from '../routes/media.ts';\nexport const x = mediaRoutes;\n",
    'import/no-restricted-paths',
  ],
  [
    'server/src/claims.ts',
    "import { buildServer } from './app.ts';\nexport const x = buildServer;\n",
    'import/no-restricted-paths',
  ],
  [
    'server/src/store/catalogue.ts',
    "import { voucherRecord } from '../records.ts';\nexport const x = voucherRecord;\n",
    'import/no-restricted-paths',
  ],
  [
    'server/src/store/sqlite.ts',
    "import { migrate } from './migrations.ts';\nexport const x = migrate;\n",
    'import/no-restricted-paths',
  ],
  [
    'server/src/context.ts',
    "import { requireSession } from './sessions.ts';\nexport const x = requireSession;\n",
    'import/no-cycle',
  ],
  // What the layers allow: a route on services and the store, a service on the store, the store on its engine.
  [
    'server/src/routes/dev.ts',
    "import { ok } from '../http.ts';\nimport type { Store } from '../store/index.ts';\nexport const x = ok;\nexport type S = Store;\n",
    null,
  ],
  [
    'server/src/claims.ts',
    "import { openStore } from './store/index.ts';\nexport const x = openStore;\n",
    null,
  ],
  [
    'server/src/store/index.ts',
    "import { openEngine } from './connect.ts';\nexport const x = openEngine;\n",
    null,
  ],
];

describe('server layers', { skip: ENGINE === 'postgres' && 'the lint does not depend on the engine' }, () => {
  test('imports the wrong way fail the lint, with the rule that says why', async () => {
    const eslint = new ESLint({
      cwd: ROOT,
      // The cycle rule first groups the files by what they import on disk, where these texts are not.
      overrideConfig: {
        files: ['server/src/**/*.ts'],
        rules: { 'import/no-cycle': ['error', { disableScc: true }] },
      },
    });
    for (const [filePath, code, rule] of CASES) {
      const [result] = await eslint.lintText(code, { filePath: join(ROOT, filePath) });
      const errors = result.messages.filter((m) => m.severity === 2);
      const where = `${filePath}: ${code.split('\n')[0]}`;
      if (rule === null) assert.deepEqual(errors, [], where);
      else
        assert.ok(
          errors.some((m) => m.ruleId === rule),
          `${where}: ${JSON.stringify(errors)}`,
        );
    }
  });

  test('npx eslint fails on a route that imports another route', async () => {
    const run = (code: string) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          [
            join(ROOT, 'node_modules/eslint/bin/eslint.js'),
            '--max-warnings=0',
            '--stdin',
            '--stdin-filename',
            'server/src/routes/pages.ts',
          ],
          { cwd: ROOT },
          (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 99) : 0, out: stdout + stderr }),
        );
        child.stdin!.end(code);
      });
    const refused = await run("import { pushRoutes } from './push.ts';\nexport const x = pushRoutes;\n");
    assert.equal(refused.code, 1, refused.out);
    assert.match(refused.out, /A route imports no other route/);
    const allowed = await run("import { fail } from '../http.ts';\nexport const x = fail;\n");
    assert.equal(allowed.code, 0, allowed.out);
  });
});
