// Entry of the one-shot step Web Worker: one request, one reply, then the worker ends.
import { serveOneMessage } from '../platform/one_shot_worker';
import { answerStepRequest } from './step_worker';

serveOneMessage(answerStepRequest);
