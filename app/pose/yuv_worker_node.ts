// Entry of the "yuv" worker as a Node worker thread, for tests that drive the real protocol.
import { parentPort } from 'node:worker_threads';
import { runYuvWorker, type MessageEndpoint } from './yuv_worker';

if (parentPort !== null) runYuvWorker(parentPort as unknown as MessageEndpoint);
