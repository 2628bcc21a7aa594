// The owner's screen for recording a combo: a countdown, the wait for a still stance, then up to
// 90 s of the trainer showing the combo while live builds count the repeats in the background.
// The result page names the combo, shows the one-repeat clip and saves everything.
import { comboBuildFromData, motionCodeName, type ComboReference, type StepRunner } from '../../engine/src/index';
import { useCaptureDeps } from '../capture/camera_stage';
import { ClipPreview, DiagStrip, GreatBanner, InfoBanner, Pill, StageActions, VCard } from '../capture/capture_controls';
import { ClipRecorder } from '../capture/clip_recorder';
import { RecordingClock, type ClockTimer } from '../capture/recording_clock';
import { toLandmarkPoints } from '../pose/landmark_adapter';
import type { PoseFrame } from '../pose/pose_frame';
import { selectedPoseModel } from '../pose/pose_selections';
import type { AppStore } from '../storage/app_store';
import { VColors } from '../ui/theme';
import { comboLiveRunner } from './combo_live_runner';
import { ComboRecordSession, comboLiveBuild } from './combo_record_session';
import { RecordPageShell, RecordStage, saveMotionTake, useRecordState } from './record_page_shell';

/** Frame-caused redraws are limited to this many a second; every frame is still processed. */
const DRAWS_PER_SEC = 15;

/** A step runner the screen can restart at every take. */
export type LiveRunner = StepRunner & { reset(): void };

/**
 * Props shared by the combo and complex pages. The optional ones replace the real clock, timer and
 * clip recorder, which is how the tests control a take.
 */
export interface MotionRecordPageProps {
  readonly store: AppStore;
  /** The reference recorded again, saved under the same id; null for a new one. */
  readonly existingId: string | null;
  /**
   * Called with true after a successful save and with false on "Отмена"; the complex page calls it
   * without a value when a failed result is closed.
   */
  readonly onClose: (saved?: boolean) => void;
  /**
   * Milliseconds, `Date.now` by default; used to form the id of a new take, not to time it.
   */
  readonly now?: () => number;
  readonly timer?: ClockTimer;
  readonly clip?: ClipRecorder;
}

export interface RecordComboPageProps extends MotionRecordPageProps {
  readonly words: readonly string[];
  readonly runner?: LiveRunner;
}

/**
 * State and control of one page across all its takes. Frames drive the waiting and recording steps
 * through `onFrame`, the clock drives the countdown and the limit, and `finish` leads to the
 * result that `save` writes. The fields are plain and mutable, so a change becomes visible only
 * through `redraw`.
 */
export class ComboRecordState {
  readonly clock: RecordingClock;
  readonly session: ComboRecordSession;
  name = '';
  /**
   * The last drawn frame, not the last processed one: its time can trail the newest frame by a
   * little under 1/15 s.
   */
  lastFrame: PoseFrame | undefined;
  lastDraw = 0;
  saving = false;
  info: string | undefined;
  reference: ComboReference | undefined;
  /**
   * True while `finish` is running. The clock still says "recording" while the clip is being
   * stopped, so the step alone would let a frame or the limit enter `finish` a second time.
   */
  finishing = false;
  attemptId = '';
  /**
   * Keeps `save` from calling `onClose` more than once.
   */
  private closed = false;

  constructor(
    readonly props: RecordComboPageProps,
    readonly runner: LiveRunner,
    readonly clip: ClipRecorder,
    readonly redraw: () => void,
    readonly shown: () => boolean,
    readonly greatSound: () => void,
    readonly now: () => number,
  ) {
    this.session = new ComboRecordSession(props.words);
    this.clock = new RecordingClock({
      countdownSec: 5,
      limitSec: 90,
      autoStart: false,
      onTick: () => this.refresh(),
      // The limit keeps the whole take, with no tail trimmed; only the "Готово" button asks for
      // trimming.
      onLimit: () => void this.finish(false),
      timer: props.timer,
    });
    clip.onChange = () => this.refresh();
  }

  /**
   * For callbacks that may arrive late, from the clock or the clip, when the page is no longer
   * shown.
   */
  refresh(): void {
    if (this.shown()) this.redraw();
  }

  /**
   * Begins the first take and every repeated one. Session, runner, message and reference are
   * cleared so that nothing of the former take leaks in; the name stays, so what the owner typed
   * survives a new recording.
   */
  start(): void {
    this.session.reset();
    this.runner.reset();
    void this.clip.discard();
    // Set once per take, because the clip and the built reference must share the id. A `now` of
    // 1700000000000 gives `words_1700000000000`; a combo recorded again keeps its own id.
    this.attemptId = this.props.existingId ?? `words_${Math.floor(this.now())}`;
    this.info = undefined;
    this.reference = undefined;
    this.clock.start();
    this.redraw();
  }

  /**
   * Every frame reaches the session, while drawing is throttled separately at the end. The frame
   * that completes the stance only starts the recording; frames after it are the first to be
   * recorded.
   */
  onFrame(frame: PoseFrame): void {
    if (!this.shown()) return;
    // An incomplete body is passed on as undefined rather than skipped, so the session also learns
    // that the trainer is out of view.
    const landmarks = frame.landmarks.length >= 33 ? toLandmarkPoints(frame.landmarks) : undefined;
    const t = frame.t;
    if (this.clock.step === 'waiting') {
      if (this.session.waitFrame(landmarks, t)) {
        this.clock.beginRecording();
        this.greatSound();
        void this.clip.begin(this.attemptId);
      }
    } else if (this.clock.step === 'recording') {
      const event = this.session.frame(landmarks, t);
      // The job is given as a function, so its data need not be gathered on frames where the
      // runner starts no build.
      this.runner.maybeRun(t, () => this.session.liveJob(), comboLiveBuild, (data) => {
        // A build that lands after the finish must not replace the final one.
        if (!this.shown() || this.clock.step !== 'recording') return;
        this.session.live = comboBuildFromData(data);
        this.redraw();
      });
      if (event === 'great') this.greatSound();
      else if (event === 'autoFinish') void this.finish(false);
    }
    // At 15 draws a second the gap is about 0.067 s: after a draw at 1.000 a frame at 1.033 is not
    // drawn, one at 1.070 is.
    if (this.shown() && t - this.lastDraw >= 1 / DRAWS_PER_SEC) {
      this.lastDraw = t;
      this.lastFrame = frame;
      this.redraw();
    }
  }

  /**
   * Tries to turn the take into a reference. A failed build leaves the clock and the filming
   * running, so the take simply continues; a good one stops the clip, moves the clock to the
   * result and fills in a blank name. `trimTail` is true only for the button, and false for
   * stillness and the limit.
   */
  async finish(trimTail: boolean): Promise<void> {
    if (this.clock.step !== 'recording' || this.finishing) return;
    this.finishing = true;
    try {
      const build = this.session.finish(this.attemptId, this.name.trim(), selectedPoseModel.value.name, this.lastFrame?.t, trimTail);
      const reference = build.reference;
      if (reference === undefined) {
        // The take goes on; the owner, the next stillness or the next limit tick may finish again.
        this.info = build.error;
        this.redraw();
        return;
      }
      // Stopped only after the build has succeeded, since a failed build must leave the video
      // going.
      await this.clip.stop();
      // The page may have been left during the wait; its state is then not touched any more.
      if (!this.shown()) return;
      this.clock.finish();
      this.reference = reference;
      if (this.name.trim() === '') this.name = reference.title;
      this.redraw();
      // Not awaited, so the result page appears at once and is redrawn when the clip is ready.
      void this.clip.cut(this.attemptId, build.bestRepeat).then(() => this.refresh());
    } finally {
      // Runs on every way out, including the failed build, so that a later attempt can get in.
      this.finishing = false;
    }
  }

  /**
   * Writes the combo and then its raw recording through `saveMotionTake`, which reports a failure
   * as text. On failure the buttons come back with the message shown; on success `saving` stays
   * true, so nothing can be pressed while the page closes.
   */
  async save(): Promise<void> {
    const ref = this.reference;
    if (ref === undefined || this.saving) return;
    this.saving = true;
    this.redraw();
    const trimmed = this.name.trim();
    // A name of spaces counts as blank: "  " is saved as the reference's title.
    const saved = ref.copyWith({ name: trimmed === '' ? ref.title : trimmed });
    const failure = await saveMotionTake(this.props.store, this.clip, saved.id, async () => {
      await this.props.store.saveCombo(saved);
      await this.props.store.saveMotionRecording('combo', saved.id, this.session.recordingJson());
    });
    if (failure !== undefined) {
      if (this.shown()) {
        this.saving = false;
        this.info = failure;
        this.redraw();
      }
      return;
    }
    if (this.shown() && !this.closed) {
      this.closed = true;
      this.props.onClose(true);
    }
  }

  /**
   * The default branch serves the recording step. A lost trainer takes priority over the repeat
   * count, as the owner must first step back into view.
   */
  hud(): string {
    switch (this.clock.step) {
      case 'countdown':
        return `Приготовьтесь: ${this.clock.countdownLeft}`;
      case 'waiting':
        return 'Встаньте в стойку и замрите';
      default:
        if (this.session.lost) return 'Вас не видно целиком — вернитесь в кадр';
        return this.session.fullRepeats >= 3 ? 'Замрите — или покажите ещё раз' : 'Покажите связку три раза';
    }
  }
}

export function RecordComboPage(props: RecordComboPageProps) {
  const { openVideo } = useCaptureDeps();
  const s = useRecordState(
    ({ redraw, shown, greatSound }) =>
      new ComboRecordState(props, props.runner ?? comboLiveRunner(), props.clip ?? new ClipRecorder(), redraw, shown, greatSound, props.now ?? Date.now),
    (state) => {
      // The clock is made with `autoStart: false`, so the countdown begins only here.
      state.start();
      return () => state.clock.dispose();
    },
  );

  if (s.clock.step !== 'result') {
    const recording = s.clock.step === 'recording';
    const full = s.session.fullRepeats;
    // Uses the same threshold of three repeats as the headline, so banner and text change
    // together. "Готово" is offered earlier, from one full repeat.
    const great = recording && full >= 3 && !s.session.lost;
    return (
      <RecordStage
        onFrame={(f) => s.onFrame(f)}
        frame={s.lastFrame}
        headline={s.hud()}
        recording={recording}
        panel={
          <>
            <DiagStrip text={props.words.map((w) => motionCodeName(w)).join(', ')} />
            {s.info !== undefined && <InfoBanner text={s.info} />}
          </>
        }
        overlays={great ? [<GreatBanner key="great" repeats={full} progress={s.session.doneProgress} />] : []}
        recorder={s.clip.recorder}
        actions={<StageActions label="Готово" onCancel={() => props.onClose(false)} onAction={recording && full >= 1 ? () => void s.finish(true) : undefined} />}
      />
    );
  }

  // Always set here: `finish` assigns it with no await after moving the clock to the result, and
  // `start` leaves the result step before it redraws.
  const ref = s.reference!;
  return (
    <RecordPageShell title="Отлично! Связка записана">
      <VCard color={VColors.card}>
        <p className="rec-text rec-grey rec-small">{`Повторов найдено: ${ref.repeats}`}</p>
        {ref.elements.map((el, i) => (
          <div key={i} className="rec-row" data-testid="combo-word">
            <span className="rec-grey" style={{ width: 28 }}>{`${i + 1}.`}</span>
            <span className="rec-row-grow">{motionCodeName(el.code)}</span>
            <span className="rec-grey">{el.trackRepeats >= ref.repeats ? 'во всех' : `в ${el.trackRepeats} из ${ref.repeats}`}</span>
          </div>
        ))}
      </VCard>
      {s.info !== undefined && <InfoBanner text={s.info} />}
      <ClipPreview visible={s.clip.started} status={s.clip.status} clipPath={s.clip.clipPath} open={openVideo} />
      <NameField state={s} />
      <Pill label={s.saving ? 'Сохраняю…' : 'Сохранить'} color={VColors.accent} onTap={s.saving ? undefined : () => void s.save()} />
      <div className="rec-gap" />
      <Pill label="Записать заново" color={VColors.raised} onTap={s.saving ? undefined : () => s.start()} />
    </RecordPageShell>
  );
}

/**
 * Needs only a name and a `redraw`, so the combo and complex states both fit.
 */
export function NameField({ state: s }: { readonly state: { name: string; redraw: () => void } }) {
  return (
    <label className="rec-field">
      Название
      <input
        value={s.name}
        onChange={(e) => {
          // Changes the state in place; without the redraw the controlled input would keep showing
          // the old text.
          s.name = e.target.value;
          s.redraw();
        }}
      />
    </label>
  );
}
