/*
 * Extracts PDF text in a worker thread with its own memory and time limits, so that a costly file
 * does not block the server's event loop. The first outcome settles the promise.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER = path.join(__dirname, 'pdf_text_worker.mjs');
const TIME_LIMIT_MS = 20_000;

/** The text of each page, lines separated by "\n"; fails for a file pdf.js cannot open. */
export function readPdfText(bytes: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: bytes,
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    const timer = setTimeout(() => {
      // Stops a worker that is still busy. Its later non-zero exit changes nothing, because the
      // promise is already rejected.
      void worker.terminate();
      reject(new Error('PDF reading timed out'));
    }, TIME_LIMIT_MS);
    worker.once('message', (pages: unknown) => {
      clearTimeout(timer);
      resolve(Array.isArray(pages) ? pages.map(String) : []);
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`PDF reader stopped with code ${code}`));
    });
  });
}
