// The start-up sequence before the first screen: file system, portrait lock, settings and the
// pose selections, installed references, the club session. Every step is awaited in turn and
// none stops the start for a data problem.
import { ExerciseLibrary } from '../../library/exercise_library';
import { platformFileSystem, type FileSystemPort } from '../../platform/file_system';
import { lockOrientation } from '../../platform/orientation';
import { applyPoseSettings } from '../../pose/pose_selections';
import { AppStore } from '../../storage/app_store';
import { debugLog, errorText } from '../../storage/debug_log';
import type { VeskPorts } from '../vesk_api';
import { VeskSession } from '../vesk_session';

export interface StartOptions {
  readonly fs?: FileSystemPort;
  /** The club client's ports; the platform's by default. */
  readonly ports?: Partial<VeskPorts>;
  /** The portrait lock; the screen-orientation API by default. */
  readonly lockPortrait?: () => Promise<void>;
}

export interface Started {
  readonly store: AppStore;
  readonly library: ExerciseLibrary;
  readonly session: VeskSession;
}

export async function prepareApp(options: StartOptions = {}): Promise<Started> {
  const fs = options.fs ?? platformFileSystem();
  await AppStore.initPlatformFs(fs);
  await (options.lockPortrait ?? (() => lockOrientation('portrait-primary')))();

  const store = new AppStore(fs);
  // A missing or unreadable file is an empty map; the selections fall back to their defaults.
  applyPoseSettings(await store.loadSettings());

  const library = new ExerciseLibrary(store);
  try {
    await library.load();
  } catch (e) {
    // Without the installed references a set cannot start, but everything else can.
    debugLog(`Эталон не прочитан: ${errorText(e)}`);
  }

  const session = new VeskSession(store, options.ports ?? {});
  await session.load();
  return { store, library, session };
}
