import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { OutletPageMaker, type PageJob } from '../src/outlet_pages.ts';
import { PageReaders } from '../src/page_readers.ts';
import { PinKey } from '../src/security.ts';
import { seedCatalogue } from '../src/seed.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { ENGINE, startServer, type TestServer } from './helpers.ts';

const CATEGORY = '601521bdf1d83f1f40d249c5';

function job(filter: Partial<PageJob['filter']>, page = 0): PageJob {
  return {
    base: 'http://127.0.0.1:1',
    filter: { area: '', category: '', search: '', ...filter },
    page,
    pageSize: 10,
    version: 1,
  };
}

function quietLog(lines: string[]): FastifyBaseLogger {
  return { error: (...a: unknown[]) => lines.push(a.map(String).join(' ')) } as unknown as FastifyBaseLogger;
}

function workersOf(r: PageReaders): Worker[] {
  return (r as unknown as { readers: { worker: Worker }[] }).readers.map((x) => x.worker);
}

// The readers open the SQLite file; PostgreSQL answers in its own processes and has none.
describe('page readers', { skip: ENGINE === 'postgres' && 'only a SQLite store has page readers' }, () => {
  let dir: string;
  let path: string;
  let store: Store;
  let local: OutletPageMaker;
  let s: TestServer;
  let area: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plintra-readers-'));
    path = join(dir, 'test.db');
    s = await startServer({ PAGE_READERS: '3', SEED_OUTLETS: '400' }, { dbPath: path });
    store = await openStore({ databaseUrl: '', databasePath: path });
    await seedCatalogue(store, { outlets: 400, keepDevPins: true, pins: new PinKey(randomBytes(32)) });
    local = new OutletPageMaker(store.catalogue);
    area = (await store.catalogue.areas())[3]._id;
  });
  after(async () => {
    await s.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, Partial<Omit<PageJob['filter'], 'near'>>, number][] = [
    ['first page', {}, 0],
    ['deep page', {}, 37],
    ['past the end', {}, 400],
    ['a category', { category: CATEGORY }, 3],
    ['an area', { area: '' }, 1],
    ['a long search', { search: 'grill' }, 0],
    ['a common search', { search: 'ind' }, 2],
    ['no match', { search: 'zzqx' }, 0],
  ];

  test('a burst of uncached pages over HTTP: each is the page the server thread makes', async () => {
    const version = await store.catalogue.version();
    const base = new URL(s.base).origin;
    const asked = Array.from({ length: 12 }, (_, round) =>
      cases.map(([, f, page]) => ({ f: { ...f, area: 'area' in f ? area : '' }, page: page + round })),
    ).flat();
    const answers = await Promise.all(
      asked.map(async ({ f, page }) => {
        const q = new URLSearchParams({ page: String(page), ...f });
        const res = await fetch(`${s.base}/api/v1/outlet?${q}`);
        return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    for (const [i, { f, page }] of asked.entries()) {
      const want = await local.make({ ...job(f, page), base, version });
      assert.equal(answers[i].status, 200);
      assert.equal(answers[i].body.toString(), want.toString(), JSON.stringify(f) + ` page ${page}`);
    }
  });

  test('readers start as pages queue, up to the most allowed', async () => {
    const readers = new PageReaders(path, 3, local, quietLog([]));
    try {
      assert.equal(readers.size, 1);
      const jobs = Array.from({ length: 60 }, (_, i) => job({ search: String(120 + (i % 30)) }, i % 3));
      const bodies = await Promise.all(jobs.map((j) => readers.make(j)));
      assert.equal(readers.size, 3);
      for (const [i, j] of jobs.entries()) assert.deepEqual(bodies[i], await local.make(j));
    } finally {
      await readers.close();
    }
  });

  test("a search's pages go to one reader, so that its matches are found once", async () => {
    const readers = new PageReaders(path, 4, local, quietLog([]));
    try {
      // Enough at once to start them all.
      await Promise.all(Array.from({ length: 40 }, (_, i) => readers.make(job({}, i))));
      assert.equal(readers.size, 4);
      const asked = new Map<Worker, string[]>();
      for (const w of workersOf(readers)) {
        const post = w.postMessage.bind(w);
        w.postMessage = (m: { job: PageJob }[]) => {
          asked.set(w, [...(asked.get(w) ?? []), ...m.map((x) => JSON.stringify(x.job.filter))]);
          post(m);
        };
      }
      const filters = [
        { search: 'ind' },
        { search: 'lin' },
        { search: 'ind', category: CATEGORY },
        { search: 'per' },
      ];
      // Asked together, in a new order each time: the least busy reader would differ from round to round.
      for (let page = 0; page < 6; page++) {
        const jobs = filters.map((_, i) => job(filters[(i + page) % filters.length], page));
        const bodies = await Promise.all(jobs.map((j) => readers.make(j)));
        for (const [i, j] of jobs.entries()) assert.deepEqual(bodies[i], await local.make(j));
      }
      for (const f of filters) {
        const key = JSON.stringify(job(f).filter);
        const takers = [...asked].filter(([, keys]) => keys.includes(key));
        assert.equal(takers.length, 1, `${key} went to ${takers.length} readers`);
      }
    } finally {
      await readers.close();
    }
  });

  test('a reader that stops mid-way loses no page: what it had taken is made in the server thread', async () => {
    const readers = new PageReaders(path, 1, local, quietLog([]));
    try {
      const jobs = Array.from({ length: 40 }, (_, i) => job({}, i));
      const pending = jobs.map((j) => readers.make(j));
      await workersOf(readers)[0].terminate();
      const bodies = await Promise.all(pending);
      for (const [i, j] of jobs.entries()) assert.deepEqual(bodies[i], await local.make(j));
      // The next page starts a new reader.
      assert.deepEqual(await readers.make(job({}, 1)), await local.make(job({}, 1)));
      assert.equal(readers.size, 1);
    } finally {
      await readers.close();
    }
  });

  test('readers that cannot open the file are given up after a few tries, and every page is still made', async () => {
    const lines: string[] = [];
    const readers = new PageReaders(join(dir, 'missing.db'), 2, local, quietLog(lines));
    try {
      for (let i = 0; i < 5; i++) {
        const j = job({ category: CATEGORY }, i);
        assert.deepEqual(await readers.make(j), await local.make(j));
      }
      assert.ok(
        lines.some((l) => /keep stopping/.test(l)),
        lines.join('\n'),
      );
      assert.equal(readers.size, 0);
    } finally {
      await readers.close();
    }
  });
});
