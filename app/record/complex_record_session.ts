// The collector behind the complex recording screen: takes the starting stance, then records one
// merged sample and one silhouette per frame with the trainer whole in frame.
import { MotionChannels, StanceCapture, buildComplexReference, type ComplexBuild, type LandmarkPoint, type Sample } from '../../engine/src/index';
import { PoseTimeline, type TimelinePoint } from './pose_timeline';

export class ComplexRecordSession {
  readonly stance = new StanceCapture();
  samples: Sample[] = [];
  readonly timeline = new PoseTimeline();
  lost = false;

  /** True once the starting stance is taken. */
  waitFrame(landmarks: readonly LandmarkPoint[] | undefined, t: number): boolean {
    return this.stance.add(landmarks, t);
  }

  frame(landmarks: readonly LandmarkPoint[] | undefined, points: readonly TimelinePoint[], t: number): void {
    if (landmarks === undefined || !MotionChannels.inFrame(landmarks)) {
      this.lost = true;
      return;
    }
    this.lost = false;
    this.samples.push(this.stance.sample(landmarks, t));
    this.timeline.add(points, t);
  }

  finish(id: string, name: string, poseModel: string): ComplexBuild {
    return buildComplexReference(this.samples, id, this.stance.levels, name, (t) => this.timeline.nearest(t), poseModel);
  }

  recordingJson(): Record<string, unknown> {
    return { stance: this.stance.stance.map((s) => s.toJson()), samples: this.samples.map((s) => s.toJson()) };
  }

  reset(): void {
    this.stance.reset();
    this.samples = [];
    this.timeline.clear();
    this.lost = false;
  }
}
