// Entry of the step worker as a Node worker thread, for tests that run steps in a real thread.
import { parentPort } from 'node:worker_threads';
import { answerStepRequest } from './step_worker';

parentPort?.once('message', (message: unknown) => answerStepRequest(message, (reply) => parentPort!.postMessage(reply)));
