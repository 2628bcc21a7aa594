// The owner's screen for recording a complex (a cycle of whole-body phases): a countdown, the
// wait for a still stance, then up to 90 s of rounds; "Готово" or the limit builds it, and the
// result page names it, shows the one-round clip and saves everything.
import { BodyPhase, toFixedAway, type ComplexBuild } from '../../engine/src/index';
import { useCaptureDeps } from '../capture/camera_stage';
import { ClipPreview, Pill, StageActions, VCard } from '../capture/capture_controls';
import { ClipRecorder } from '../capture/clip_recorder';
import { RecordingClock } from '../capture/recording_clock';
import { toLandmarkPoints } from '../pose/landmark_adapter';
import type { PoseFrame } from '../pose/pose_frame';
import { selectedPoseModel } from '../pose/pose_selections';
import { cssColor, VColors } from '../ui/theme';
import { ComplexRecordSession } from './complex_record_session';
import { NameField, type MotionRecordPageProps } from './record_combo_page';
import { RecordPageShell, RecordStage, saveMotionTake, useRecordState } from './record_page_shell';

/**
 * Limits redraws caused by frames to one per 1/15 s, about 0.067 s; the session still gets every
 * frame.
 */
const DRAWS_PER_SEC = 15;

/**
 * State and control of the complex page: frames feed the session, the clock brings the countdown
 * and the limit, and `finish` hands its outcome to the result page. Unlike the combo page, there
 * are no live builds and no finish by stillness, and a failed build also ends the take.
 */
export class ComplexRecordState {
  readonly clock: RecordingClock;
  readonly session = new ComplexRecordSession();
  name = '';
  lastFrame: PoseFrame | undefined;
  lastDraw = 0;
  saving = false;
  /**
   * The last build, successful or not: the result page shows either its reference or its error.
   * Undefined from `start` until `finish`.
   */
  outcome: ComplexBuild | undefined;
  /**
   * Guards the time in which `finish` waits for the clip while the clock still says "recording";
   * the limit or a second tap would otherwise build again.
   */
  finishing = false;
  attemptId = '';
  /** The snack bar of a failed save. */
  snack: string | undefined;
  private closed = false;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly props: MotionRecordPageProps,
    readonly clip: ClipRecorder,
    readonly redraw: () => void,
    readonly shown: () => boolean,
    readonly greatSound: () => void,
    readonly now: () => number,
  ) {
    this.clock = new RecordingClock({
      countdownSec: 5,
      limitSec: 90,
      autoStart: false,
      onTick: () => this.refresh(),
      // The limit does exactly what "Готово" does.
      onLimit: () => void this.finish(),
      timer: props.timer,
    });
    clip.onChange = () => this.refresh();
  }

  refresh(): void {
    if (this.shown()) this.redraw();
  }

  /**
   * Also used for a repeated take, so the session, clip and outcome of the former one are dropped
   * first. The name is kept.
   */
  start(): void {
    this.session.reset();
    void this.clip.discard();
    // New for each take unless a complex is recorded again: 1700000000000 gives
    // `cycle_1700000000000`.
    this.attemptId = this.props.existingId ?? `cycle_${Math.floor(this.now())}`;
    this.outcome = undefined;
    this.clock.start();
    this.redraw();
  }

  /**
   * The frame that completes the stance switches the clock and starts the filming, but is not
   * itself recorded.
   */
  onFrame(frame: PoseFrame): void {
    if (!this.shown()) return;
    const landmarks = frame.landmarks.length >= 33 ? toLandmarkPoints(frame.landmarks) : undefined;
    const t = frame.t;
    if (this.clock.step === 'waiting') {
      if (this.session.waitFrame(landmarks, t)) {
        this.clock.beginRecording();
        this.greatSound();
        void this.clip.begin(this.attemptId);
      }
    } else if (this.clock.step === 'recording') {
      // Gets the view points besides the landmarks, since the silhouettes of the phases are taken
      // from them.
      this.session.frame(landmarks, frame.points, t);
    }
    if (t - this.lastDraw >= 1 / DRAWS_PER_SEC) {
      this.lastDraw = t;
      this.lastFrame = frame;
      this.redraw();
    }
  }

  /**
   * Ends the take whatever the build returns. Only a successful build fills a blank name, and only
   * its cycle gives the clip something to cut.
   */
  async finish(): Promise<void> {
    if (this.clock.step !== 'recording' || this.finishing) return;
    this.finishing = true;
    try {
      const build = this.session.finish(this.attemptId, this.name.trim(), selectedPoseModel.value.name);
      // Comes before the clock moves on, so filming is over by the time the result page appears.
      await this.clip.stop();
      // The page may have been closed while the clip was stopping; the build is then dropped.
      if (!this.shown()) return;
      this.clock.finish();
      this.outcome = build;
      if (build.reference !== undefined && this.name.trim() === '') this.name = build.reference.title;
      this.redraw();
      // A failed build has no cycle: the cut then only removes the raw video.
      void this.clip.cut(this.attemptId, build.firstCycle ?? null).then(() => this.refresh());
    } finally {
      this.finishing = false;
    }
  }

  /**
   * Does nothing without a built reference or while another save is running. The complex is
   * written before its raw recording, and both use the session of the take on screen.
   */
  async save(): Promise<void> {
    const ref = this.outcome?.reference;
    if (ref === undefined || this.saving) return;
    this.saving = true;
    this.redraw();
    const trimmed = this.name.trim();
    // Falls back to the title when the field was emptied or holds only spaces.
    const saved = ref.copyWith({ name: trimmed === '' ? ref.title : trimmed });
    const failure = await saveMotionTake(this.props.store, this.clip, saved.id, async () => {
      await this.props.store.saveComplex(saved);
      await this.props.store.saveMotionRecording('complex', saved.id, this.session.recordingJson());
    });
    if (failure !== undefined) {
      if (this.shown()) {
        // Cleared before `showSnack`, whose redraw then brings the save button back together with
        // the message.
        this.saving = false;
        this.showSnack(failure);
      }
      return;
    }
    // After success `saving` stays true, and `closed` lets `onClose` be called only once from
    // here.
    if (this.shown() && !this.closed) {
      this.closed = true;
      this.props.onClose(true);
    }
  }

  /**
   * Shows a message for 2 s. The former timer is cancelled first: with messages at 0 s and 1.5 s,
   * the second one stays until 3.5 s instead of vanishing at 2 s.
   */
  showSnack(text: string): void {
    clearTimeout(this.snackTimer);
    this.snack = text;
    this.redraw();
    this.snackTimer = setTimeout(() => {
      this.snack = undefined;
      this.refresh();
    }, 2000);
  }

  /**
   * Both timers have to be stopped when the page goes away, or they would go on firing for a page
   * that is no longer there.
   */
  dispose(): void {
    this.clock.dispose();
    clearTimeout(this.snackTimer);
  }

  /**
   * While recording it shows the clock's seconds and not a repeat count, since rounds are found
   * only by the final build.
   */
  hud(): string {
    switch (this.clock.step) {
      case 'countdown':
        return `Отойдите, чтобы вас было видно целиком: ${this.clock.countdownLeft}`;
      case 'waiting':
        return 'Встаньте в стойку и замрите';
      default:
        return this.session.lost ? 'Вас не видно — вернитесь в кадр' : `Покажите три раза · ${this.clock.elapsed} с`;
    }
  }
}

export function RecordComplexPage(props: MotionRecordPageProps) {
  const { openVideo } = useCaptureDeps();
  const s = useRecordState(
    ({ redraw, shown, greatSound }) => new ComplexRecordState(props, props.clip ?? new ClipRecorder(), redraw, shown, greatSound, props.now ?? Date.now),
    (state) => {
      state.start();
      return () => state.dispose();
    },
  );

  if (s.clock.step !== 'result') {
    // "Готово" is available from the first moment of the recording; a take that is too short is
    // answered by the builder's message.
    const recording = s.clock.step === 'recording';
    return (
      <RecordStage
        onFrame={(f) => s.onFrame(f)}
        frame={s.lastFrame}
        headline={s.hud()}
        recording={recording}
        recorder={s.clip.recorder}
        actions={<StageActions label="Готово" onCancel={() => props.onClose(false)} onAction={recording ? () => void s.finish() : undefined} />}
      />
    );
  }

  // Undefined after a failed build; the page then offers only another take or closing, with
  // nothing to save.
  const ref = s.outcome?.reference;
  return (
    <RecordPageShell title="Комплексное упражнение">
      {ref === undefined ? (
        <>
          <VCard color={VColors.card}>
            <p className="rec-text">{s.outcome?.error === undefined || s.outcome.error === '' ? 'Не получилось' : s.outcome.error}</p>
          </VCard>
          <Pill label="Ещё раз" color={VColors.accent} onTap={() => s.start()} />
          <div className="rec-gap" />
          <Pill label="Закрыть" color={VColors.raised} onTap={() => props.onClose(undefined)} />
        </>
      ) : (
        <>
          <VCard color={VColors.card}>
            <p className="rec-text rec-grey">{`Повторов: ${ref.repeats} · цикл ${toFixedAway(ref.span, 1)} с`}</p>
            {ref.targets.map((target, i) => {
              // The `up` flag picks both the arrow and its colour, green for up and yellow for
              // down.
              const info = BodyPhase.info(target.phase);
              return (
                <div key={i} className="rec-row" data-testid="complex-target">
                  <span style={{ color: cssColor(info.up ? VColors.green : VColors.yellow) }} aria-hidden="true">
                    {info.up ? '↑' : '↓'}
                  </span>
                  <span className="rec-row-grow">{info.name}</span>
                  <span className="rec-grey">{target.pose.length > 0 ? 'силуэт есть' : 'без силуэта'}</span>
                </div>
              );
            })}
          </VCard>
          <ClipPreview visible={s.clip.started} status={s.clip.status} clipPath={s.clip.clipPath} open={openVideo} />
          <NameField state={s} />
          <Pill label={s.saving ? 'Сохраняю…' : 'Сохранить'} color={VColors.accent} onTap={s.saving ? undefined : () => void s.save()} />
          <div className="rec-gap" />
          <Pill label="Ещё раз" color={VColors.raised} onTap={() => s.start()} />
        </>
      )}
      {s.snack !== undefined && (
        <div className="rec-snack" role="alert">
          {s.snack}
        </div>
      )}
    </RecordPageShell>
  );
}
