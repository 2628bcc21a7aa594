// The set screen under test: a pose view that delivers the frames a test gives it, a clock and
// timers that move only when told, sounds and haptics that write down what they were asked.
import { act } from 'react';
import type { LandmarkPoint } from '../../../../engine/src/index';
import { BodyPoint, BodyPointType } from '../../../pose/body_point';
import { Landmark } from '../../../pose/models';
import { PoseFrame } from '../../../pose/pose_frame';
import type { PoseCameraProps } from '../../../pose/pose_camera_view';
import { FixedPortrait } from '../../../platform/screen_portrait';
import type { SetServices, SetSounds } from '../../../workout/set_services';
import type { VeskTimers } from '../../vesk_outbox';
import { SetLog } from './set_log';

export const FRAME_W = 720;
export const FRAME_H = 1280;

/** A fixture frame as a pose view hands it over: landmarks in pixels, points as view fractions. */
export function poseFrameOf(t: number, landmarks: readonly LandmarkPoint[]): PoseFrame {
  const lms = landmarks.map((p) => new Landmark(p.x, p.y, p.z, p.visibility, p.presence, p.worldX, p.worldY, p.worldZ, p.visibility, p.presence));
  const points = landmarks.map((p, i) => BodyPoint.fromScores(BodyPointType.members[i]!, p.x / FRAME_W, p.y / FRAME_H, p.visibility, p.presence));
  return new PoseFrame(lms, points, FRAME_W, FRAME_H, t);
}

/** Seconds and timers on one clock that moves only in `advance`. */
export class ManualWorld implements VeskTimers {
  now = 50;
  private seq = 0;
  private readonly due = new Map<number, { at: number; every: number | null; run: () => void }>();

  every(ms: number, run: () => void): () => void {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms / 1000, every: ms / 1000, run });
    return () => this.due.delete(id);
  }

  after(ms: number, run: () => void): () => void {
    const id = ++this.seq;
    this.due.set(id, { at: this.now + ms / 1000, every: null, run });
    return () => this.due.delete(id);
  }

  /** Moves the clock to `t`, running every timer that falls due on the way, in time order. */
  advanceTo(t: number): void {
    for (;;) {
      let next: [number, { at: number; every: number | null; run: () => void }] | undefined;
      for (const entry of this.due) if (entry[1].at <= t + 1e-9 && (next === undefined || entry[1].at < next[1].at)) next = entry;
      if (next === undefined) break;
      const [id, timer] = next;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === null) this.due.delete(id);
      else timer.at += timer.every;
      act(() => timer.run());
    }
    this.now = Math.max(this.now, t);
  }

  advance(sec: number): void {
    this.advanceTo(this.now + sec);
  }
}

/** Stands in for the pose camera view; `deliver` plays the camera. */
export class PoseScript {
  props: PoseCameraProps | null = null;
  mounts = 0;

  readonly View = (props: PoseCameraProps) => {
    this.props = props;
    return <div data-testid="pose-view" data-front={props.front} />;
  };

  deliver(frame: PoseFrame): void {
    const p = this.props;
    if (p === null) throw new Error('no pose view on screen');
    act(() => p.onFrame(frame));
  }

  fail(text: string): void {
    act(() => this.props?.onError?.(text));
  }
}

export interface ScriptedServices {
  readonly services: Partial<SetServices>;
  readonly world: ManualWorld;
  readonly pose: PoseScript;
  readonly portrait: FixedPortrait;
  /** "rep", "great", "voice:<clip>", "screenOn:true", "lock:landscape", "haptic" … in call order. */
  readonly calls: string[];
  /** What the next quit question answers. */
  quitAnswer: boolean;
  /** Presses the system back gesture. */
  back(): void;
}

export function scriptedServices(): ScriptedServices {
  const world = new ManualWorld();
  const pose = new PoseScript();
  const portrait = new FixedPortrait(true);
  const calls: string[] = [];
  let onBack: (() => void) | null = null;
  let ids = 0;
  const sounds: SetSounds = {
    init: async () => {},
    keepScreenOn: async (on) => void calls.push(`screenOn:${on}`),
    rep: () => void calls.push('rep'),
    great: () => void calls.push('great'),
    voice: (clip) => void calls.push(`voice:${clip}`),
    has: () => false,
    durationSec: () => 2,
  };
  const out: ScriptedServices = {
    world,
    pose,
    portrait,
    calls,
    quitAnswer: true,
    back: () => act(() => onBack?.()),
    services: {
      sounds,
      haptics: { lightImpact: () => void calls.push('haptic'), mediumImpact: () => void calls.push('haptic:medium') },
      lockOrientation: (o) => void calls.push(`lock:${o}`),
      timers: world,
      clock: () => world.now,
      confirmQuit: async () => {
        calls.push('confirm');
        return out.quitAnswer;
      },
      newSetId: () => `st_1700000000000_${String(++ids).padStart(6, '0')}`,
      newSetLog: () => new SetLog({ clock: () => Date.UTC(2024, 2, 4, 10), captureInfo: (fps) => ({ fps, model: 'lite', accelerator: 'CPU', timings: '' }), frontCamera: () => true }),
      poseView: pose.View,
      frontCamera: () => true,
      portrait,
      backGesture: (cb) => {
        onBack = cb;
        return () => {
          onBack = null;
        };
      },
    },
  };
  return out;
}
