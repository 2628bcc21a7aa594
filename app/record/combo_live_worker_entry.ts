// Entry of the one-shot worker of the combo screen's live builds: the engine's steps plus the
// live build step, which the recording screen defines. One request, one reply, then it ends.
import { answerStepRequest } from '../capture/step_worker';
import { serveOneMessage } from '../platform/one_shot_worker';
import './combo_record_session';

serveOneMessage(answerStepRequest);
