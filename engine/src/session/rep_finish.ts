import { angleLimbs } from '../kinematics/limb_segments';
import { OfflineDtw } from '../offline/offline_dtw';
import type { RepJudge, RepJudgeContext, RepJudgeFactory, RepVerdict } from './rep_judge';
import type { RepProgress } from './rep_progress';
import { RepResult } from './rep_result';

/** The whole-repetition check needs this many frames to say anything. */
const MIN_OFFLINE_FRAMES = 5;
/** A limb seen shorter than this share of its longest in a movement turned some 60° toward the camera. */
const END_ON_SHARE = 1 / 2;

const signOf = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The end of a movement: not counted (only too fast, too short, another movement, a required
 * parameter held wrong) or counted with its score. The checks run in that order and the first
 * that applies decides. The whole-repetition warping is recorded with a counted repetition but
 * decides nothing.
 */
export class RepFinishJudge implements RepJudge {
  /** The swept parameters that a movement without them could be told apart by. */
  private readonly _voters: ReadonlySet<string>;

  constructor(private readonly context: RepJudgeContext) {
    this._voters = new Set([...context.refSweep.keys()].filter((id) => this._outOfToleranceWhenStill(id)));
  }

  judge(m: RepProgress, t: number, index: number): RepVerdict {
    const { config: cfg, reference } = this.context;
    if (m.scoredFrames === 0) return m.fastFrames > 0 ? { kind: 'tooFast' } : { kind: 'nothing' };

    let minDur = cfg.minRepCycleShare * reference.cycleDurationSec;
    if (cfg.minRepSecMax > 0) minDur = Math.min(minDur, cfg.minRepSecMax);
    const startT = m.startT ?? t;
    if (minDur > 0 && t - startT < minDur) return { kind: 'tooShort' };

    if (this._otherMovement(m) || this._reachedUnread(m)) return { kind: 'otherMovement' };

    for (const [param, count] of m.requiredCritical) {
      if (count > cfg.requiredFailShare * m.activeFrames) {
        return { kind: 'requiredFailure', param, sign: signOf(m.requiredCriticalSum.get(param) ?? 0) };
      }
    }

    return { kind: 'counted', rep: this._counted(m, t, startT, index) };
  }

  /**
   * Too few of the parameters the trainer's movement sweeps moved with it: the member did
   * something else that happened to move the leading parameter. A shallow movement is asked
   * for proportionally less. A parameter the camera saw on fewer than half of the movement's
   * frames (the far side of a side view) has no vote: the few frames it was seen on say
   * nothing about how far it moved. Nor has one the member may keep still within the form's
   * tolerance. An angle along a limb that turned toward the camera in this movement (an upper
   * arm at the bottom of a push-up filmed from the head) shows the bend or hides it by which
   * side of the picture's plane the limb passed, so it votes only when it moved.
   */
  private _otherMovement(m: RepProgress): boolean {
    const cfg = this.context.config;
    let n = 0;
    let moved = 0;
    for (const [id, sweep] of this.context.refSweep) {
      const e = m.extent.get(id);
      if (!(sweep > 0) || e === undefined || !this._voters.has(id)) continue;
      const seen = m.seenFrames.get(id);
      if (seen !== undefined && 2 * seen < m.activeFrames) continue;
      const tookPart = e.max - e.min >= cfg.entourageMoveShare * sweep * Math.min(1, m.maxQ);
      if (!tookPart && this._limbEndOn(m, id)) continue;
      n += 1;
      if (tookPart) moved += 1;
    }
    return n > 0 && moved < Math.ceil(cfg.entourageMinShare * n);
  }

  /** One of the limbs the parameter is drawn along was seen end-on during the movement. */
  private _limbEndOn(m: RepProgress, id: string): boolean {
    return angleLimbs(id).some((key) => {
      const e = m.limbLengths.get(key);
      return e !== undefined && e.min < END_ON_SHARE * e.max;
    });
  }

  /**
   * A parameter kept where it stood at the start deviates from the reference beyond the
   * tolerance somewhere in the movement. One that does not (a few degrees of a side view's
   * ankle, which jitter alone can double or hide) is within the form the member is allowed,
   * so whether it moved says nothing about the movement being another one.
   */
  private _outOfToleranceWhenStill(id: string): boolean {
    const { config: cfg, reference, scales } = this.context;
    const positions = reference.positions;
    const start = positions[0]?.values.get(id);
    if (start === undefined) return true;
    const scale = scales.get(id) ?? 1;
    return positions.some((p) => {
      const v = p.values.get(id);
      return v !== undefined && (Math.abs(v - start) - (p.corridor.get(id) ?? 0)) / scale > cfg.toleranceFraction;
    });
  }

  /**
   * The leading value went the way only on frames that cannot read it. Seen from the front, a
   * trunk tipping through the camera's line of sight (a stoop) flips an angle drawn across the
   * torso by half a turn while the arms only hang: the readable frames must reach the least
   * repetition. A side view shows the trunk's forward lean whole, and there the readable frames
   * must reach the target zone: a stoop closes the hips to a squat's depth only once the trunk
   * leans far past the trainer's.
   */
  private _reachedUnread(m: RepProgress): boolean {
    const cfg = this.context.config;
    const side = this.context.reference.manifest.cameraView === 'side';
    return m.unreadFrames > 0 && m.readPeak < (side ? 1 - cfg.targetZoneFraction : cfg.minRepAmplitude);
  }

  private _counted(m: RepProgress, t: number, startT: number, index: number): RepResult {
    const { config: cfg, compatibility, reference, scales, costParams } = this.context;
    const frames = m.deviationFrames;
    const meanAbsDeviation = new Map<string, number>();
    const meanSignedDeviation = new Map<string, number>();
    for (const [id, sum] of m.sumAbsDeviation) meanAbsDeviation.set(id, frames === 0 ? 0 : sum / frames);
    for (const [id, sum] of m.sumSignedDeviation) meanSignedDeviation.set(id, frames === 0 ? 0 : sum / frames);
    const means = [...meanAbsDeviation.values()];
    const meanDeviation = means.length === 0 ? 0 : means.reduce((a, b) => a + b, 0) / means.length;

    // Full marks up to the dead band, none from twice the tolerance on.
    const tol = cfg.toleranceFraction;
    const dead = cfg.accuracyDeadband * tol;
    const accuracy = clamp01(1 - (meanDeviation - dead) / (2 * tol - dead));
    const cleanFraction = m.activeFrames === 0 ? 1 : 1 - m.compensatedFrames / m.activeFrames;
    const offline =
      m.values.length >= MIN_OFFLINE_FRAMES
        ? OfflineDtw.align(cfg, compatibility, m.phases, reference, m.values, scales, costParams)
        : null;

    return new RepResult({
      index,
      startT,
      endT: t,
      maxQ: m.maxQ,
      maxPositionQ: m.maxPositionQ,
      reachedTarget: m.maxQ >= 1 - cfg.targetZoneFraction,
      meanDeviation,
      accuracy,
      cleanFraction,
      score: accuracy * 100 * cleanFraction,
      scoredSamples: m.scoredFrames,
      excludedSamples: m.excludedFrames,
      compensatedSamples: m.compensatedFrames,
      compensations: new Map(m.compensations),
      meanAbsDeviation,
      meanSignedDeviation,
      offline,
      belowStart: m.belowStart,
    });
  }
}

/** The evaluator's default judge. */
export const judgeRepetitions: RepJudgeFactory = (context) => new RepFinishJudge(context);
