// Page readers: worker threads, each with its own read connection to the SQLite file, that make the outlet
// pages the cache does not hold. SQLite answers in the calling thread, so in the server's own thread a burst of
// uncached pages would hold up every other request behind it; here the server's thread only sends bytes.
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { OutletPageMaker, PageJob } from './outlet_pages.ts';
import type { OutletFilter } from './store/catalogue.ts';

interface Waiter {
  job: PageJob;
  resolve(body: Buffer): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  /** Sent or still to be sent. */
  pending: Map<number, Waiter>;
  outbox: ReaderJob[];
}

export interface ReaderJob {
  id: number;
  job: PageJob;
}

export type ReaderAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

// A thread does not inherit the loader of TypeScript that the server runs under: each reader registers it.
const BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./page_reader.ts', import.meta.url).href)}); });`;

/** Readers that stop unasked this often in a minute are given up: the pages are made in this thread. */
const GIVE_UP_AFTER = 3;

/** How many more pages than the least busy reader a search's own reader may have queued. */
const KEEP_UP = 4;

/** A search's list, as a number (FNV-1a). */
function searchSlot(f: OutletFilter): number {
  const key = `${f.search}\n${f.area}\n${f.category}\n${f.near ? `${f.near.lat},${f.near.lng}` : ''}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export class PageReaders {
  private readers: Reader[] = [];
  private nextId = 1;
  private stops: number[] = [];
  private brokenSince = 0;
  private closed = false;
  private flushing = false;

  /**
   * `max` readers at most; one starts now and more as pages queue up behind the busy ones. `local` makes
   * pages in this thread when there is no reader to make them.
   */
  constructor(
    private readonly path: string,
    private readonly max: number,
    private readonly local: OutletPageMaker,
    private readonly log: FastifyBaseLogger,
    /** Each reader's room for search matches. */
    private readonly matchBytes = 16 << 20,
  ) {
    this.start();
  }

  get size(): number {
    return this.readers.length;
  }

  make(job: PageJob): Promise<Buffer> {
    if (this.closed || this.brokenSince) return this.local.make(job);
    let reader: Reader | undefined;
    for (const r of this.readers) if (!reader || r.pending.size < reader.pending.size) reader = r;
    if (!reader || (reader.pending.size > 0 && this.readers.length < this.max)) reader = this.start();
    else if (job.filter.search || job.filter.near) {
      // Each reader finds a search's matches for itself, and a deep page's first ask is the slowest page
      // there is: a search's pages go to one reader while it keeps up.
      const own = this.readers[searchSlot(job.filter) % this.readers.length];
      if (own.pending.size <= reader.pending.size + KEEP_UP) reader = own;
    }
    const id = this.nextId++;
    const r = reader;
    // The pages asked for in one turn of the event loop go to each reader as one message: a message costs
    // this thread more than the bytes it carries.
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      r.pending.set(id, { job, resolve, reject });
      r.outbox.push({ id, job });
    });
  }

  private flush(): void {
    this.flushing = false;
    for (const r of this.readers) {
      if (r.outbox.length === 0) continue;
      r.worker.postMessage(r.outbox);
      r.outbox = [];
    }
  }

  private start(): Reader {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { path: this.path, matchBytes: this.matchBytes },
    });
    // Serving keeps the process alive; a reader alone must not.
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), outbox: [] };
    worker.on('message', (answers: ReaderAnswer[]) => {
      for (const m of answers) {
        const w = reader.pending.get(m.id);
        if (!w) continue;
        reader.pending.delete(m.id);
        if ('error' in m) w.reject(new Error(m.error));
        else w.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      }
    });
    worker.on('error', (err) => this.log.error({ err }, 'page reader failed'));
    worker.on('exit', () => this.stopped(reader));
    this.readers.push(reader);
    return reader;
  }

  private stopped(reader: Reader): void {
    this.readers = this.readers.filter((r) => r !== reader);
    if (!this.closed) {
      const now = Date.now();
      this.stops = [...this.stops.filter((t) => now - t < 60_000), now];
      if (this.stops.length >= GIVE_UP_AFTER && !this.brokenSince) {
        this.brokenSince = now;
        this.log.error('page readers keep stopping: outlet pages are made in the server thread from now on');
      }
    }
    // What the reader had taken is made here instead, so that nobody's page is lost with it; unless the
    // server is closing, and its store with it.
    for (const w of reader.pending.values()) {
      if (this.closed) w.reject(new Error('the server is closing'));
      else this.local.make(w.job).then(w.resolve, w.reject);
    }
    reader.pending.clear();
    reader.outbox = [];
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}
