// The site's computation, in a worker thread with its own read connection: standings, pages
// and files of an event are built and compressed here, so a crowd of readers or a very large
// race never holds up the event loop that answers the phones. One job at a time, as the main
// thread hands them over (it keeps the queue, so a job whose readers have gone is dropped
// before it starts).
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection, type ReadSource } from '../db/readers.ts';
import { storeAnswer } from './answers.ts';
import { createAnswerBuilder } from './build.tsx';
import type { WorkerJob, WorkerReply } from './computation.ts';

const port = parentPort;
if (!port) throw new Error('worker.ts runs as a worker thread.');

const connection = openReadConnection((workerData as { source: ReadSource }).source);
let jobNow = Date.now();
const build = createAnswerBuilder(connection.db, () => jobNow, connection.snapshot);

port.on('message', (job: WorkerJob | 'close') => {
  if (job === 'close') {
    void connection.close().finally(() => port.close());
    return;
  }
  jobNow = job.now;
  build(job.request)
    .then((built) => storeAnswer(built, 'here'))
    .then(
      (answer) => {
        // Copied across (a few milliseconds for megabytes): zlib's and Buffer's memory may be
        // shared with other buffers, so it is not handed over.
        const reply: WorkerReply = { id: job.id, answer };
        port.postMessage(reply);
      },
      (error: unknown) => {
        const reply: WorkerReply = {
          id: job.id,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        };
        port.postMessage(reply);
      },
    );
});
