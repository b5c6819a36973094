// PostgreSQL answers 1- and 2-character searches from each outlet's name pieces: a store that already holds
// outlets gets them when it is upgraded, and every later write of a name keeps them.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { OUTLET_FIELDS } from '../src/store/catalogue.ts';
import { openStore } from '../src/store/index.ts';
import { stepsOf } from '../src/store/migrations.ts';
import { databaseOf, dropDatabase, ENGINE } from './helpers.ts';

/** Every distinct piece of one or two characters (code points, as PostgreSQL counts them). */
function piecesOf(name: string): string[] {
  const c = [...name];
  const all = new Set([...c, ...c.slice(1).map((ch, i) => c[i] + ch)]);
  return [...all].sort();
}

const NAMES = [
  'café ümlaut',
  '100% pure_juice',
  'back\\slash',
  "o'neill's",
  'x',
  'ab',
  'sushi 🍣 bar',
  'cafe\u0301',
  'aaaa',
];

test(
  'an upgraded store holds the name pieces of the outlets it had, and of every name written since',
  {
    skip: ENGINE !== 'postgres' && 'PostgreSQL only',
  },
  async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'plintra-pieces-')), 'db');
    const url = (await databaseOf(dbPath)).DATABASE_URL;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      // The store as the step before left it, with outlets in it.
      const steps = stepsOf('postgres').map((st) => st.sql);
      // The step before the name pieces.
      const before = 7;
      await c.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      for (let v = 0; v < before; v++) {
        await c.query(steps[v]);
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [v + 1]);
      }
      await c.query("INSERT INTO areas (id, name, sort) VALUES ('a1', 'Area', 0)");
      const category = (await c.query<{ id: string }>('SELECT id FROM categories ORDER BY sort LIMIT 1'))
        .rows[0].id;
      const insert = (seq: number, name: string) =>
        c.query(
          `INSERT INTO outlets (${OUTLET_FIELDS.join(', ')}) VALUES (${OUTLET_FIELDS.map((_, i) => `$${i + 1}`).join(', ')})`,
          [
            `o${seq}`,
            seq,
            name,
            name,
            'Cafe',
            category,
            'a1',
            'C',
            'S',
            'T',
            '1',
            '',
            0,
            0,
            '1 km',
            0,
            0,
            Buffer.from('s'),
            Buffer.from('h'),
          ],
        );
      for (const [seq, name] of NAMES.entries()) await insert(seq, name);

      await (await openStore({ databaseUrl: url ?? '', databasePath: '' })).close();
      const piecesNow = async () =>
        Object.fromEntries(
          (
            await c.query<{ id: string; name_grams: string[] }>('SELECT id, name_grams FROM outlets')
          ).rows.map((r) => [r.id, [...r.name_grams].sort()]),
        );
      assert.deepEqual(
        await piecesNow(),
        Object.fromEntries(NAMES.map((n, seq) => [`o${seq}`, piecesOf(n)])),
      );

      // An import's rename and a new outlet keep them; a piece found by the index is the substring match.
      await c.query("UPDATE outlets SET name_lower = 'zq 🍔' WHERE id = 'o0'");
      await insert(100, 'é');
      const now = await piecesNow();
      assert.deepEqual(now.o0, piecesOf('zq 🍔'));
      assert.deepEqual(now.o100, ['é']);
      await c.query('SET enable_seqscan = off');
      for (const term of [
        'é',
        'zq',
        '🍔',
        '🍣',
        ' b',
        'e\u0301',
        '\u0301',
        'a',
        'aa',
        '%',
        '_',
        '\\',
        "'",
        'ü',
        'u',
      ]) {
        const byIndex = (
          await c.query<{ id: string }>(
            'SELECT id FROM outlets WHERE name_grams @> ARRAY[$1::text] ORDER BY id',
            [term],
          )
        ).rows.map((r) => r.id);
        const bySubstring = (
          await c.query<{ id: string }>(
            'SELECT id FROM outlets WHERE strpos(name_lower, $1) > 0 ORDER BY id',
            [term],
          )
        ).rows.map((r) => r.id);
        assert.deepEqual(byIndex, bySubstring, term);
      }
    } finally {
      await c.end();
      await dropDatabase(dbPath);
    }
  },
);
