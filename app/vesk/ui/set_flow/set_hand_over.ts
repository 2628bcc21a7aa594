// Handing a finished set to the outbox: the upload body and the two files, the landmark log
// and the set log, and waiting for the club's answer to it.
import type { ExerciseSet, JsonObject, SetRecord, WorkoutStep } from '../../../../engine/src/index';
import type { PoseFrame } from '../../../pose/pose_frame';
import { veskDebugLog } from '../../vesk_api';
import type { VeskOutbox } from '../../vesk_outbox';
import type { SetLog } from './set_log';

/** What the hand-over reads of the club's exercise (the data hub's `VeskExercise`). */
export interface HandOverExercise {
  /** The exercise object as the server sent it; its "id" goes back unchanged. */
  readonly json: JsonObject;
  readonly unitPoints: number;
  step(): WorkoutStep;
}

/** The "app" entry of every set log: the platform the server files the set under. */
export const SET_APP = 'android';

export interface SetUploadArgs {
  readonly log: SetLog;
  /** The set's outbox id. */
  readonly setId: string;
  readonly exercise: HandOverExercise;
  readonly record: SetRecord;
  readonly run: ExerciseSet;
  /** The screen's latest pose frame. */
  readonly last: PoseFrame | null | undefined;
}

export interface SetUpload {
  readonly body: JsonObject;
  /** "landmarks" first, "log" second. */
  readonly files: { readonly landmarks: JsonObject; readonly log: JsonObject };
}

/** The body and files of one set; nothing when no frame was logged, so there is nothing to send. */
export function setUpload({ log, setId, exercise, record, run, last }: SetUploadArgs): SetUpload | null {
  if (log.landmarks.frameCount === 0) return null;
  const exerciseId = exercise.json.id ?? null;
  const capture = log.capture(last);
  const landmarks = log.landmarks.toJson(capture);
  const setLog = log.toJson({
    step: exercise.step(),
    record,
    run,
    last,
    landmarks: false,
    extra: new Map<string, unknown>([
      ['setId', setId],
      ['exerciseId', exerciseId],
      ['unitPoints', exercise.unitPoints],
      ['app', SET_APP],
    ]),
  });
  const body = {
    id: setId,
    exerciseId,
    units: record.units ?? 0,
    doneAt: log.startedAt.toUtc().toIso(),
    record: record.toJson(),
  };
  return { body, files: { landmarks, log: setLog } };
}

/**
 * Puts the set into the outbox and waits until it is on disk (the outbox then flushes on its
 * own). False when nothing was handed over: no frame was logged, or the set could not be
 * built or stored. The screen goes on to its result either way, so a failure is only logged.
 */
export async function enqueueSet(outbox: Pick<VeskOutbox, 'add'>, args: SetUploadArgs): Promise<boolean> {
  try {
    const upload = setUpload(args);
    if (upload === null) return false;
    await outbox.add(upload.body, upload.files);
    return true;
  } catch (e) {
    veskDebugLog(`Очередь трекера: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
