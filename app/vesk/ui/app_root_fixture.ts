// A scripted club for the root, shell and day-screen tests: a session on Node's file system in
// a fresh folder, a hub over it with outbox timers that never fire, and the club's answers.
import type { JsonObject } from '../../../engine/src/index';
import { ExerciseLibrary } from '../../library/exercise_library';
import { nodeGzip } from '../../platform/gzip_node';
import { jsonReply } from '../../platform/http_script';
import { VeskData, VeskExercise } from '../vesk_data';
import { VeskOutbox, type VeskTimers } from '../vesk_outbox';
import type { VeskSession } from '../vesk_session';
import { sessionSandbox, type SessionSandbox } from '../vesk_session_fixture';
import { scriptedClub, type ScriptedClub } from '../vesk_sync_fixture';

export const stillTimers: VeskTimers = { every: () => () => undefined, after: () => () => undefined };

export interface ClubBench {
  readonly box: SessionSandbox;
  readonly club: ScriptedClub;
  readonly session: VeskSession;
  readonly library: ExerciseLibrary;
  /** A hub over the bench's session, with an outbox whose timers never fire. */
  hub(): VeskData;
  /** Every pull request answers: the "me" reply given, everything else empty. */
  answerAll(me?: JsonObject, exercises?: JsonObject[]): void;
  close(): Promise<void>;
}

export async function clubBench(): Promise<ClubBench> {
  const box = await sessionSandbox();
  const club = scriptedClub(box);
  const session = box.session();
  const library = new ExerciseLibrary(session.store);
  const outboxes: VeskOutbox[] = [];
  return {
    box,
    club,
    session,
    library,
    hub() {
      const outbox = new VeskOutbox(session, { timers: stillTimers, gzip: nodeGzip });
      outboxes.push(outbox);
      return new VeskData(session, library, outbox);
    },
    answerAll(me = { day: '2026-03-11', norm: 50 }, exercises = []) {
      club.routes.set('GET me', jsonReply(200, me));
      club.routes.set('GET exercises', jsonReply(200, { exercises, players: 3 }));
      club.routes.set('GET exercises?all=1', jsonReply(200, { exercises, players: 3 }));
      club.routes.set('GET rating', jsonReply(200, {}));
      club.routes.set('GET hall', jsonReply(200, {}));
      club.routes.set('GET profile', jsonReply(200, {}));
      club.routes.set('GET admin/members', jsonReply(200, { members: [] }));
    },
    async close() {
      await Promise.all(outboxes.map((o) => o.flush().catch(() => undefined)));
      await box.close();
    },
  };
}

/** Exercises as the server lists them. */
export const exercises = (...list: JsonObject[]): VeskExercise[] => list.map((e) => new VeskExercise(e));

/** Counts the requests of one kind ("GET me") so far. */
export function requestCount(club: ScriptedClub, line: string): number {
  return club.log.filter((l) => l === line).length;
}
