// One page reader (see page_readers.ts): makes the pages it is sent, on its own read connection.
import { parentPort, workerData } from 'node:worker_threads';
import { OutletPageMaker, type PageJob } from './outlet_pages.ts';
import type { ReaderAnswer } from './page_readers.ts';
import { openCatalogueReader } from './store/index.ts';

const port = parentPort!;
const maker = new OutletPageMaker(await openCatalogueReader((workerData as { path: string }).path));

function answer(m: ReaderAnswer, transfer: ArrayBuffer[] = []): void {
  port.postMessage(m, transfer);
}

port.on('message', ({ id, job }: { id: number; job: PageJob }) => {
  maker.make(job).then(
    (body) => {
      // A small Buffer is a slice of a shared pool, which must not be handed over: it is copied out first.
      const own = body.byteOffset === 0 && body.buffer.byteLength === body.byteLength;
      const bytes = own ? new Uint8Array(body.buffer) : Uint8Array.from(body);
      answer({ id, bytes }, [bytes.buffer as ArrayBuffer]);
    },
    (err: unknown) => answer({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
