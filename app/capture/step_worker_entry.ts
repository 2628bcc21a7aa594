// Entry of the one-shot step Web Worker: one request, one reply, then the worker ends.
import { answerStepRequest, type StepReply } from './step_worker';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (e: MessageEvent) => void, options?: { once: boolean }): void;
  postMessage(message: StepReply): void;
  close(): void;
};

scope.addEventListener(
  'message',
  (e) => {
    answerStepRequest(e.data, (reply) => scope.postMessage(reply));
    scope.close();
  },
  { once: true },
);
