// What a step worker does with the one message it gets: run the engine step named in it on
// the job it carries and answer with the result or the failure. The engine's index fills the
// step table, so every step the engine defines can be run by name here.
import { runEngineStep } from '../../engine/src/index';
import { assertPlainData } from './plain_data';

export interface StepRequest {
  readonly stepName: string;
  readonly job: unknown;
}

export type StepReply = { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function handleStepRequest(message: unknown): StepReply {
  try {
    const request = message as Partial<StepRequest> | null;
    if (typeof request !== 'object' || request === null || typeof request.stepName !== 'string') {
      throw new TypeError('a step request needs a step name');
    }
    const result = runEngineStep(request.stepName, request.job);
    assertPlainData(result, 'result');
    return { ok: true, result };
  } catch (e) {
    return { ok: false, error: errorText(e) };
  }
}

/** Answers `message` through `post`; a reply that cannot be copied is answered as a failure. */
export function answerStepRequest(message: unknown, post: (reply: StepReply) => void): void {
  const reply = handleStepRequest(message);
  try {
    post(reply);
  } catch (e) {
    post({ ok: false, error: `the result could not be copied: ${errorText(e)}` });
  }
}
