// One page reader (see page_readers.ts): makes the pages it is sent, on its own read connection.
import { parentPort, workerData } from 'node:worker_threads';
import { OutletPageMaker } from './outlet_pages.ts';
import type { ReaderAnswer, ReaderJob } from './page_readers.ts';
import { openCatalogueReader } from './store/index.ts';

const port = parentPort!;
const { path, matchBytes } = workerData as { path: string; matchBytes: number };
const catalogue = await openCatalogueReader(path);
// Its share of the caches' room: every reader keeps its own matches.
catalogue.limitMatches(matchBytes);
const maker = new OutletPageMaker(catalogue);

// The answers to one message go back as one.
port.on('message', async (jobs: ReaderJob[]) => {
  const transfer: ArrayBuffer[] = [];
  const answers = await Promise.all(
    jobs.map(({ id, job }) =>
      maker.make(job).then(
        (body): ReaderAnswer => {
          // A small Buffer is a slice of a shared pool, which must not be handed over: it is copied out first.
          const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
          const bytes = own ? new Uint8Array(body.buffer) : Uint8Array.from(body);
          transfer.push(bytes.buffer as ArrayBuffer);
          return { id, bytes };
        },
        (err: unknown): ReaderAnswer => ({ id, error: err instanceof Error ? err.message : String(err) }),
      ),
    ),
  );
  port.postMessage(answers, transfer);
});
