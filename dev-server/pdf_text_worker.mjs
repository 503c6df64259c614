// Runs in a worker thread: pdf.js is an ES module that the test runner's module system cannot
// load, and a malformed upload should not take the server down with it.
import { parentPort, workerData } from 'node:worker_threads';

import { extractText, getDocumentProxy } from 'unpdf';

const pdf = await getDocumentProxy(new Uint8Array(workerData));
const { text } = await extractText(pdf, { mergePages: false });
parentPort.postMessage(text);
