// Films the take through the native pose camera and cuts the one-repetition instruction clip
// (0.3 s before the repetition to 0.6 s after it) that combo and complex references are saved
// with. With the in-app pose engine nothing is filmed and every operation does nothing.
import { roundHalfAway } from '../../engine/src/index';
import { VideoSource } from '../media/video_source';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';
import { pathJoin, pathParent } from '../platform/paths';
import { PoseRecorder, type PoseTake } from '../pose/pose_recorder';
import { errorText } from '../storage/debug_log';
import { isReferenceId } from '../storage/reference_files';

/** Ids name files in the temporary folder: only the reference id pattern may do that. */
function checkedId(id: string): string {
  if (!isReferenceId(id)) throw new Error(`недопустимый id ${JSON.stringify(id)}`);
  return id;
}

/** A repetition as frame times in seconds, on the clock of the frames the screen received. */
export interface RepetitionWindow {
  readonly start: number;
  readonly end: number;
}

export interface ClipRecorderDeps {
  readonly fs?: FileSystemPort;
  readonly clip?: (input: string, output: string, startMs: number, endMs: number) => Promise<void>;
  /** Longest wait for the camera to hand over the take, ms. */
  readonly stopTimeoutMs?: number;
}

const LEAD_SEC = 0.3;
const TAIL_SEC = 0.6;
const MAX_START_MS = 1073741824;

export class ClipRecorder {
  readonly recorder = new PoseRecorder();
  rawPath: string | null = null;
  take: PoseTake | null = null;
  started = false;
  status = '';
  clipPath: string | null = null;
  /** Called after every change of the status, the clip or the started flag. */
  onChange: () => void = () => {};

  private readonly fs: FileSystemPort;
  private readonly clipVideo: (input: string, output: string, startMs: number, endMs: number) => Promise<void>;
  private readonly stopTimeoutMs: number;
  /** The begin under way; a stop waits for it so a recording that is starting is not left running. */
  private _beginning: Promise<void> = Promise.resolve();

  constructor(deps: ClipRecorderDeps = {}) {
    this.fs = deps.fs ?? platformFileSystem();
    this.clipVideo = deps.clip ?? VideoSource.clip;
    this.stopTimeoutMs = deps.stopTimeoutMs ?? 3000;
  }

  begin(id: string): Promise<void> {
    if (!this.recorder.attached) return Promise.resolve();
    return (this._beginning = this._begin(id));
  }

  private async _begin(id: string): Promise<void> {
    try {
      const path = pathJoin(await this.fs.temporaryDir(), `rec_${checkedId(id)}.mp4`);
      this.rawPath = path;
      await this.recorder.start(path);
      this.started = true;
      this.status = 'Видео пишется';
    } catch (e) {
      this.started = false;
      this.status = `Видео не записалось: ${errorText(e)}`;
    }
    this.onChange();
  }

  async stop(): Promise<void> {
    await this._beginning;
    this.rawPath = null;
    if (!this.started) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('камера не ответила за 3 с')), this.stopTimeoutMs);
      });
      const take = await Promise.race([this.recorder.stop(), timeout]);
      this.take = take;
      this.status = take === null ? 'Видео не записалось' : 'Видео-инструкция готовится…';
    } catch (e) {
      this.take = null;
      this.status = `Видео не остановилось: ${errorText(e)}`;
    } finally {
      clearTimeout(timer);
    }
    this.onChange();
  }

  /** The clip's path, or null when there is no take, no window or no overlap with the video. */
  async cut(id: string, window: RepetitionWindow | null | undefined): Promise<string | null> {
    const take = this.take;
    this.take = null;
    if (take === null) return null;
    try {
      if (window === null || window === undefined) {
        this.status = 'Полного повтора в записи нет, видео не вырезано';
        return null;
      }
      const startMs = Math.min(MAX_START_MS, Math.max(0, roundHalfAway((window.start - LEAD_SEC - take.t0) * 1000)));
      const endMs = roundHalfAway((window.end + TAIL_SEC - take.t0) * 1000);
      if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) throw new RangeError(`время повтора не число: ${window.start}…${window.end}`);
      if (!(startMs < endMs)) {
        this.status = 'Повтор не попал в запись видео';
        return null;
      }
      const out = pathJoin(pathParent(take.path), `clip_${checkedId(id)}.mp4`);
      await this.clipVideo(take.path, out, startMs, endMs);
      this.clipPath = out;
      this.status = 'Видео-инструкция: один повтор из вашей записи';
      return out;
    } catch (e) {
      this.status = `Видео не вырезалось: ${errorText(e)}`;
      return null;
    } finally {
      // The raw video never outlives its cut.
      this._deleteLater(take.path);
      this.onChange();
    }
  }

  fileForSave(): string | null {
    return this.clipPath;
  }

  async discard(): Promise<void> {
    this.started = false;
    this.status = '';
    if (this.clipPath !== null) this._deleteLater(this.clipPath);
    this.clipPath = null;
    if (this.take !== null) this._deleteLater(this.take.path);
    this.take = null;
    const raw = this.rawPath;
    this.onChange();
    if (raw !== null) {
      this.rawPath = null;
      let named: string | null = null;
      try {
        named = (await this.recorder.stop())?.path ?? null;
      } catch {
        // the file is still ours to remove
      }
      this._deleteLater(named ?? raw);
    }
  }

  private _deleteLater(path: string): void {
    void this.fs.delete(path).catch(() => {});
  }
}
