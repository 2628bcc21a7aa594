// Entry of the one-shot worker of the combo screen's live builds: the engine's steps plus the
// live build step, which the recording screen defines. One request, one reply, then it ends.
import { answerStepRequest, type StepReply } from '../capture/step_worker';
import './combo_record_session';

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
