// Entry of the "yuv" Web Worker.
import { runYuvWorker, type MessageEndpoint } from './yuv_worker';

runYuvWorker(self as unknown as MessageEndpoint);
