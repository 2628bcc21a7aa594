import type { CompensationEvent } from '../compensation/compensation_gate';
import type { FeedbackMessage } from '../feedback/feedback_arbiter';
import type { Phase } from '../models/enums';
import { enumOf, type EnumMember } from '../util/enums';
import type { RepResult } from './rep_result';

/** How a frame of a repetition set was judged. */
export const FrameStatus = enumOf('FrameStatus', ['evaluating', 'paused', 'waiting', 'compensated', 'frozen', 'tooFast']);
export type FrameStatus = EnumMember<typeof FrameStatus>;

/** Severity of a body segment; the skeleton overlay maps the rank onto its colours. */
export const SegmentSeverity = enumOf('SegmentSeverity', ['normal', 'warning', 'critical', 'unreliable']);
export type SegmentSeverity = EnumMember<typeof SegmentSeverity>;

/** The evaluation of one frame of a repetition set. */
export class FrameOutcome {
  constructor(
    /** Frame time, s. */
    readonly t: number,
    /** `start` on a waiting frame; the detector's current phase on a paused one. */
    readonly phase: Phase,
    /** Progress 0..1 of the reference position the warping stands at (0 on a waiting frame). */
    readonly q: number,
    readonly status: FrameStatus,
    /** Signed excess over the corridor per compared parameter, in scale units; empty outside active phases. */
    readonly deviations: ReadonlyMap<string, number>,
    /** In the gate's order; empty outside active phases. */
    readonly compensations: readonly CompensationEvent[],
    /** The remark to show. */
    readonly feedback: FeedbackMessage | null,
    /** Per parameter, for the skeleton overlay. */
    readonly segments: ReadonlyMap<string, SegmentSeverity>,
    /** Counted repetitions after this frame. */
    readonly repCount: number,
    /** The repetition counted on this frame. */
    readonly newRep: RepResult | null,
    /** The below-start remark is active. */
    readonly belowStart: boolean,
    /** A movement closed on this frame and was not counted. */
    readonly rejected: boolean,
  ) {}
}
