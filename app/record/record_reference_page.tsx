// The owner's screen for recording a reps reference: a form, the camera stage where a take is
// counted down, waits for stillness and records for up to 20 s, and the review of the build.
import { useEffect, useState } from 'react';
import { BodySide, CameraView, DateTime, Manifest, type ReferenceBuildResult, type Sample } from '../../engine/src/index';
import { CameraStage, useCaptureDeps } from '../capture/camera_stage';
import { Pill, StageActions, StartCue } from '../capture/capture_controls';
import { RecordingClock, type ClockTimer } from '../capture/recording_clock';
import { toLandmarkPoints } from '../pose/landmark_adapter';
import type { PoseFrame } from '../pose/pose_frame';
import { activeAccelerator, selectedFrontCamera, selectedPoseModel } from '../pose/pose_selections';
import type { AppStore } from '../storage/app_store';
import { VColors } from '../ui/theme';
import { RecordPageShell, useOnce, useRedraw, useShown } from './record_page_shell';
import { defaultRepsChoices } from './reps_choices';
import { RepsRecordSession, type Silhouette } from './reps_record_session';
import { RepsReview } from './reps_review';

/**
 * Shown under the idle text when the session has too little to build from.
 */
export const TOO_SHORT_TEXT = 'Слишком короткая запись.';
const IDLE_TEXT =
  'Нажмите «Запись»: будет 5 секунд, чтобы отойти. Запись начнётся, когда вы замрёте на месте, и продлится 20 секунд.';
/**
 * Drives both the clock's limit and the remaining seconds in the headline. IDLE_TEXT spells out 20
 * and the 5-second countdown in words of its own, so a change here must be repeated there.
 */
const LIMIT_SEC = 20;

export interface RecordPageProps {
  readonly store: AppStore;
  /** true only after a save; false or nothing means nothing was recorded. */
  readonly onClose: (saved?: boolean) => void;
  /** Wall clock, ms since the epoch. */
  readonly now?: () => number;
  readonly timer?: ClockTimer;
}

/** The screen's state; the views read it and the callbacks change it, then redraw. */
export class RepsRecordState {
  name = '';
  view: CameraView = 'front';
  side: BodySide = 'none';
  /**
   * Starts from the shared selection, so the switch shows what is currently in force.
   */
  front = selectedFrontCamera.value;
  /**
   * Set by the form and not cleared afterwards, which is why a retake lands on the camera stage
   * and not on the form.
   */
  atCamera = false;
  /**
   * True from arm() until stop() or disarm(). The clock's step has a meaning for the page only
   * while this is set.
   */
  armed = false;
  readonly clock: RecordingClock;
  session = new RepsRecordSession();
  /**
   * The time of the first frame seen while waiting, on the frames' own time scale and not the wall
   * clock's.
   */
  waitStart: number | undefined;
  lastT = 0;
  lastFrame: PoseFrame | undefined;
  result: ReferenceBuildResult | undefined;
  /**
   * From here to priority, the fields are filled by stop() from a finished build and are the
   * starting point for the review.
   */
  samples: readonly Sample[] = [];
  poses = new Map<string, Silhouette>();
  control = new Set<string>();
  movement = new Set<string>();
  required = new Set<string>();
  strictStart = false;
  priority: string[] = [];
  error: string | undefined;

  constructor(
    readonly redraw: () => void,
    readonly shown: () => boolean,
    readonly greatSound: () => void,
    readonly now: () => number,
    timer?: ClockTimer,
  ) {
    // With autoStart off, the end of the countdown leads to waiting, and recording begins only
    // when onFrame() finds the user still. The 20-second limit then counts from that moment.
    this.clock = new RecordingClock({
      countdownSec: 5,
      limitSec: LIMIT_SEC,
      autoStart: false,
      onTick: () => this.refresh(),
      onLimit: () => {
        if (this.armed) this.stop();
      },
      timer,
    });
  }

  refresh(): void {
    if (this.shown()) this.redraw();
  }

  /**
   * A new session and a cleared error come before the clock starts, so neither old frames nor the
   * last failure's text carry over into this take.
   */
  arm(): void {
    this.session = new RepsRecordSession();
    this.error = undefined;
    this.waitStart = undefined;
    this.armed = true;
    this.redraw();
    this.clock.start();
  }

  /**
   * Drops the take without building, for a press during the countdown or the wait. As nothing is
   * built, no too-short error is set.
   */
  disarm(): void {
    this.clock.finish();
    this.session.reset();
    this.armed = false;
    this.redraw();
  }

  onFrame(frame: PoseFrame): void {
    if (!this.shown()) return;
    this.lastT = frame.t;
    // A frame without a full set of landmarks is still handed to the session, as undefined, so the
    // session also learns about moments when the body was not found.
    const landmarks = frame.landmarks.length >= 33 ? toLandmarkPoints(frame.landmarks) : undefined;
    if (this.armed && this.clock.step === 'waiting') {
      // Only the first waiting frame sets this; later ones keep it, so the wait is measured from
      // its beginning.
      this.waitStart ??= frame.t;
      // The frame that completes the stillness switches the clock but is not passed to
      // session.frame(); the next frame is the first to go there.
      if (this.session.waitFrame(landmarks, frame.points, frame.t)) {
        this.clock.beginRecording();
        this.greatSound();
      }
    } else if (this.armed && this.clock.step === 'recording') {
      this.session.frame(landmarks, frame.points, frame.t);
    }
    this.lastFrame = frame;
    this.redraw();
  }

  stop(): void {
    // The button and the clock's limit both end a take. The first clears armed, so a second call
    // does not build again.
    if (!this.armed) return;
    this.clock.finish();
    this.armed = false;
    this.redraw();
    const model = selectedPoseModel.value.name;
    const trimmed = this.name.trim();
    const manifest = new Manifest(
      trimmed === '' ? 'Упражнение' : trimmed,
      this.view,
      this.side,
      DateTime.local(this.now()),
      `poseModel=${model} accelerator=${activeAccelerator.value}`,
      model,
    );
    const id = `ref_${Math.floor(this.now())}`;
    const built = this.session.build(id, manifest);
    // Here result stays undefined, so the page remains on the camera stage with the error under
    // its idle text, ready to arm again.
    if (built === undefined) {
      this.error = TOO_SHORT_TEXT;
      this.redraw();
      return;
    }
    const ref = built.result.reference;
    this.samples = built.samples;
    // Setting the result is what opens the review, even when the build gave no reference; in that
    // case error below carries the build's own explanation.
    this.result = built.result;
    this.poses = built.poses;
    const choices = defaultRepsChoices(built.result);
    // The defaults are copied into new sets and a new array, so changing the owner's choices does
    // not alter the object they came from.
    this.control = new Set(choices.control);
    this.movement = new Set(choices.movement);
    this.strictStart = choices.strictStart;
    this.required = new Set(choices.required);
    this.priority = [...choices.priority];
    this.error = ref === undefined ? built.result.error : undefined;
    this.redraw();
  }

  /** "Переснять": back to the idle camera stage. */
  retake(): void {
    // Clearing the result takes the page off the review. The name, view and side stay for the next
    // take.
    this.result = undefined;
    this.error = undefined;
    this.redraw();
  }

  hud(): string {
    if (!this.armed) return this.error === undefined ? IDLE_TEXT : `${IDLE_TEXT}\n${this.error}`;
    switch (this.clock.step) {
      case 'countdown':
        return `Отойдите, чтобы вас было видно целиком: ${this.clock.countdownLeft}`;
      case 'waiting': {
        // The share is a fraction shown as a whole percent: 0.456 becomes 46.
        const share = Math.round(this.session.stillShare * 100);
        // First waiting frame at 100 and latest at 110 gives 10, enough for the hint about the
        // whole body. If frames stop arriving, lastT stands still and so does this wait.
        const long = this.waitStart !== undefined && this.lastT - this.waitStart >= 10;
        return `Замрите в исходном положении. Запись начнётся сама (${share} %).${long ? '\nТело должно быть видно целиком, от головы до стоп.' : ''}`;
      }
      case 'recording':
        return `Покажите 2–3 повтора · осталось ${LIMIT_SEC - this.clock.elapsed} с`;
      default:
        return '';
    }
  }
}

export function RecordReferencePage({ store, onClose, now = Date.now, timer }: RecordPageProps) {
  const redraw = useRedraw();
  const shown = useShown();
  const { sounds } = useCaptureDeps();
  // Made on the first render and kept, so the clock and a take in progress survive redraws. A
  // different now or timer passed later has no effect.
  const s = useOnce(() => new RepsRecordState(redraw, shown, () => sounds.great(), now, timer));
  useEffect(() => () => s.clock.dispose(), [s]);

  // This must be tested before atCamera, which is still true after a take and would otherwise hide
  // the review.
  if (s.result !== undefined) return <RepsReview state={s} store={store} onSaved={() => onClose(true)} />;
  if (s.atCamera) {
    const recording = s.clock.step === 'recording';
    return (
      <CameraStage
        onFrame={(f) => s.onFrame(f)}
        frame={s.lastFrame}
        headline={s.hud()}
        alert={recording && s.armed}
        fontSize={s.armed ? 30 : 18}
        overlays={recording && s.armed ? [<StartCue key="cue" />] : []}
        actions={
          <StageActions
            label={s.armed ? 'Стоп' : 'Запись'}
            onCancel={() => onClose(false)}
            onAction={() => {
              // One button, three meanings: idle arms a take, recording ends and builds it, and
              // countdown or waiting calls it off.
              if (!s.armed) s.arm();
              else if (s.clock.step === 'recording') s.stop();
              else s.disarm();
            }}
          />
        }
      />
    );
  }
  return <RepsForm state={s} store={store} />;
}

function RepsForm({ state: s, store }: { readonly state: RepsRecordState; readonly store: AppStore }) {
  // Local state redraws the input on typing, while s.name is the copy stop() puts into the
  // manifest.
  const [name, setName] = useState(s.name);
  return (
    <RecordPageShell title="Новый эталон">
      <label className="rec-field">
        Название упражнения
        <input
          value={name}
          placeholder="Например: присед"
          onChange={(e) => {
            s.name = e.target.value;
            setName(e.target.value);
          }}
        />
      </label>
      <label className="rec-field">
        Ракурс
        <select
          value={s.view}
          onChange={(e) => {
            // The select delivers a plain string, and parse turns it into the view type the
            // manifest takes.
            s.view = CameraView.parse(e.target.value);
            s.redraw();
          }}
        >
          <option value="front">Лицом к камере</option>
          <option value="side">Сбоку</option>
        </select>
      </label>
      <label className="rec-field">
        Сторона
        <select
          value={s.side}
          onChange={(e) => {
            s.side = BodySide.parse(e.target.value);
            s.redraw();
          }}
        >
          <option value="none">Обе / не важно</option>
          <option value="left">Левая</option>
          <option value="right">Правая</option>
        </select>
      </label>
      <label className="rec-switch">
        Фронтальная камера
        <input
          type="checkbox"
          role="switch"
          checked={s.front}
          onChange={(e) => {
            const on = e.target.checked;
            // s.front drives the checkbox; the shared selection is set at the same moment so that
            // the camera follows without waiting for storage.
            s.front = on;
            selectedFrontCamera.value = on;
            // Remembered for the next start; a failed write changes nothing now.
            void store.saveSetting('frontCamera', on).catch(() => {});
            s.redraw();
          }}
        />
      </label>
      <Pill
        label="К записи"
        color={VColors.accent}
        onTap={() => {
          s.atCamera = true;
          s.redraw();
        }}
      />
    </RecordPageShell>
  );
}
