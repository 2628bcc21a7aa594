// The collector behind the combo recording screen: takes the starting stance, records one merged
// sample per frame with the trainer in view, counts the full repeats of the latest background
// build, praises three of them once and asks to finish when the trainer then stands still.
import {
  MotionLevels,
  StanceCapture,
  StillnessGate,
  buildComboReference,
  comboBuildToData,
  defineEngineStep,
  motionHasBody,
  sampleData,
  sampleFromData,
  type ComboBuild,
  type ComboBuildData,
  type FrameEvent,
  type LandmarkPoint,
  type Sample,
  type SampleData,
} from '../../engine/src/index';

/** The job of one live build, as plain data for the worker. */
export interface ComboLiveJob {
  readonly samples: readonly SampleData[];
  readonly words: readonly string[];
  /** The stance's rest levels in their JSON form; null before the stance. */
  readonly levels: Readonly<Record<string, number | null>> | null;
}

/** The live build without motion tracks; runs in the background worker. */
export const comboLiveBuild = defineEngineStep('comboLiveBuild', (job: ComboLiveJob): ComboBuildData => {
  const levels = job.levels === null ? undefined : MotionLevels.fromJson(job.levels);
  return comboBuildToData(buildComboReference(job.samples.map(sampleFromData), job.words, 'live', levels, { withTracks: false }));
});

/** A move ending this close to the newest sample may still be growing. */
const GROWING_SEC = 0.3;
const FULL_REPEATS_FOR_FINISH = 3;
const AUTO_FINISH_GAP_SEC = 3.0;
const TRIM_TAIL_SEC = 2.0;

export class ComboRecordSession {
  readonly stance = new StanceCapture();
  readonly gate = new StillnessGate({ holdSec: 1.0 });
  samples: Sample[] = [];
  live: ComboBuild | undefined;
  greatAt: number | undefined;
  lastAutoFinish = -10;
  lost = false;
  readonly wholeBody: boolean;

  constructor(readonly words: readonly string[]) {
    this.wholeBody = motionHasBody(words);
  }

  /** True once the starting stance is taken. */
  waitFrame(landmarks: readonly LandmarkPoint[] | undefined, t: number): boolean {
    return this.stance.add(landmarks, t);
  }

  frame(landmarks: readonly LandmarkPoint[] | undefined, t: number): FrameEvent {
    if (landmarks === undefined || !this.stance.visible(landmarks, this.wholeBody)) {
      this.lost = true;
      this.gate.reset();
      return 'none';
    }
    this.lost = false;
    const [kinematic, merged] = this.stance.extract(landmarks, t);
    this.samples.push(merged);
    if (this.fullRepeats >= FULL_REPEATS_FOR_FINISH) {
      let event: FrameEvent = 'none';
      if (this.greatAt === undefined) {
        this.greatAt = t;
        event = 'great';
      }
      if (this.gate.add(kinematic) && t - this.lastAutoFinish > AUTO_FINISH_GAP_SEC) {
        this.lastAutoFinish = t;
        return 'autoFinish';
      }
      return event;
    }
    this.greatAt = undefined;
    this.gate.reset();
    return 'none';
  }

  /** Complete repeats in the latest build whose moves have all ended. */
  get fullRepeats(): number {
    const live = this.live;
    const matches = live?.assignment?.matches;
    const newest = this.samples[this.samples.length - 1];
    if (live === undefined || matches === undefined || newest === undefined) return 0;
    const n = this.words.length;
    const settled = newest.t - GROWING_SEC;
    let full = 0;
    for (let i = 0; (i + 1) * n <= matches.length; i++) {
      const slots = matches.slice(i * n, (i + 1) * n);
      const done = slots.every((m) => {
        const move = m === undefined ? undefined : live.moves[m];
        return move !== undefined && move.end < settled;
      });
      if (done) full += 1;
    }
    return full;
  }

  /** The praise banner's bar, 0..1. */
  get doneProgress(): number {
    return Math.min(1, Math.max(0, this.gate.stillFor / this.gate.holdSec));
  }

  /** A copy of the recording for the next live build. */
  liveJob(): ComboLiveJob {
    return { samples: this.samples.map(sampleData), words: [...this.words], levels: this.stance.levels?.toJson() ?? null };
  }

  /** The final build with motion tracks; with `trimTail` the last 2 s before `cutAt` are dropped for good. */
  finish(id: string, name: string, poseModel: string, cutAt: number | undefined, trimTail: boolean): ComboBuild {
    const newest = this.samples[this.samples.length - 1];
    if (trimTail && newest !== undefined) {
      const until = (cutAt ?? newest.t) - TRIM_TAIL_SEC;
      this.samples = this.samples.filter((s) => s.t <= until);
    }
    const build = buildComboReference(this.samples, this.words, id, this.stance.levels, { name, poseModel, withTracks: true });
    this.live = build;
    return build;
  }

  recordingJson(): Record<string, unknown> {
    return {
      words: [...this.words],
      stance: this.stance.stance.map((s) => s.toJson()),
      samples: this.samples.map((s) => s.toJson()),
    };
  }

  reset(): void {
    this.stance.reset();
    this.gate.reset();
    this.samples = [];
    this.live = undefined;
    this.greatAt = undefined;
    this.lost = false;
  }
}
