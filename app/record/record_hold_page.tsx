// The owner's screen for recording a hold reference: name the pose, take it during a 10-second
// countdown, hold it for 10 s, then choose which angles a set watches and how strictly.
import { useState } from 'react';
import {
  CameraView,
  DateTime,
  HoldAngle,
  HoldReferenceBuilder,
  KinematicsExtractor,
  carriedAngles,
  roundHalfAway,
  toFixedAway,
  type HoldBuildResult,
  type HoldMode,
  type Sample,
} from '../../engine/src/index';
import { useCaptureDeps } from '../capture/camera_stage';
import { Pill, StageActions } from '../capture/capture_controls';
import { RecordingClock, type ClockTimer } from '../capture/recording_clock';
import { ExerciseVideoSection } from '../media/exercise_video_section';
import { toLandmarkPoints } from '../pose/landmark_adapter';
import type { PoseFrame } from '../pose/pose_frame';
import { selectedPoseModel } from '../pose/pose_selections';
import type { AppStore } from '../storage/app_store';
import { VColors } from '../ui/theme';
import { RecordPageShell, RecordStage, useRecordState } from './record_page_shell';
import type { RecordPageProps } from './record_reference_page';

/**
 * The page moves form → camera → result. Cancelling on the camera, or choosing to record again
 * from the result, goes back to form, where the typed name and view are still filled in.
 */
type Step = 'form' | 'camera' | 'result';

/**
 * The Record type makes a new HoldMode fail to compile until both label maps name it. MODES gets
 * no such check, and a mode left out of it would not appear in the menu.
 */
const MODE_CHIP: Readonly<Record<HoldMode, string>> = { strict: 'строго', moreOk: 'больше можно', lessOk: 'меньше можно' };
const MODE_ITEM: Readonly<Record<HoldMode, string>> = { strict: 'Строго', moreOk: 'Больше можно', lessOk: 'Меньше можно' };
const MODES: readonly HoldMode[] = ['strict', 'moreOk', 'lessOk'];

/**
 * Holds one recording page's state in plain mutable fields. React does not notice writes to them,
 * so a method that changes what is on screen must end with redraw().
 */
export class HoldRecordState {
  name = '';
  view: CameraView = 'side';
  step: Step = 'form';
  readonly clock: RecordingClock;
  greatPlayed = false;
  lastFrame: PoseFrame | undefined;
  /**
   * start() swaps in a new extractor, so whatever it carries from frame to frame cannot reach into
   * the next take.
   */
  extractor = new KinematicsExtractor();
  samples: Sample[] = [];
  /**
   * Counts the frames that arrive while recording, with or without a body. samples grows only for
   * frames with enough landmarks, so the difference is the number of frames where no person was
   * found.
   */
  frames = 0;
  result: HoldBuildResult | undefined;
  /**
   * Both collections are keyed by the angle's family. A family missing from enabled is unticked;
   * one missing from modes counts as strict.
   */
  enabled = new Set<string>();
  modes = new Map<string, HoldMode>();

  constructor(
    readonly redraw: () => void,
    readonly shown: () => boolean,
    readonly greatSound: () => void,
    readonly now: () => number,
    timer?: ClockTimer,
  ) {
    // With autoStart the clock goes from the countdown straight into recording, so nothing here
    // calls beginRecording(). When the ten seconds run out, the limit callback builds the
    // reference without a button press.
    this.clock = new RecordingClock({ countdownSec: 10, limitSec: 10, autoStart: true, onTick: () => this.tick(), onLimit: () => this.build(), timer });
  }

  /**
   * The old take is cleared before the clock starts, because ticks and frames read step,
   * greatPlayed and samples as soon as it runs.
   */
  start(): void {
    this.samples = [];
    this.frames = 0;
    this.result = undefined;
    this.extractor = new KinematicsExtractor();
    this.greatPlayed = false;
    this.step = 'camera';
    this.redraw();
    this.clock.start();
  }

  tick(): void {
    // A page that is gone gets neither the sound nor a redraw.
    if (!this.shown()) return;
    // The sound marks the start of the ten held seconds.
    if (!this.greatPlayed && this.clock.step === 'recording') {
      this.greatPlayed = true;
      this.greatSound();
    }
    this.redraw();
  }

  onFrame(frame: PoseFrame): void {
    // Countdown frames are shown but not sampled, so the movement into the pose stays out of the
    // reference. Sampling does not ask shown(); only the preview and redraw below do.
    if (this.step === 'camera' && this.clock.step === 'recording') {
      this.frames += 1;
      // At least 33 landmarks are needed. A shorter list still raised the frame count above, which
      // is how it later shows up as lost.
      if (frame.landmarks.length > 32) {
        const points = toLandmarkPoints(frame.landmarks);
        this.samples.push(carriedAngles(this.extractor.extract(points, frame.t), points));
      }
    }
    if (this.shown()) {
      this.lastFrame = frame;
      this.redraw();
    }
  }

  /** "Отмена" on the camera: back to the form, the screen stays open. */
  cancel(): void {
    // Stops the clock first, so a countdown or recording left behind cannot reach its limit while
    // the form is open. The result view's record-again buttons also come through here.
    this.clock.finish();
    this.step = 'form';
    this.redraw();
  }

  build(): void {
    // Both the button and the clock's limit call this. Whichever comes second finds step already
    // at result and leaves, so one take gives one result.
    if (this.step !== 'camera') return;
    this.clock.finish();
    const trimmed = this.name.trim();
    // The id comes from the clock in whole milliseconds: 1700000000123.9 gives hold_1700000000123.
    // A name of spaces alone falls back to the default one.
    this.result = HoldReferenceBuilder.build({
      cameraView: this.view,
      createdAt: DateTime.local(this.now()),
      id: `hold_${Math.floor(this.now())}`,
      name: trimmed === '' ? 'Поза' : trimmed,
      poseModel: selectedPoseModel.value.name,
      samples: this.samples,
    });
    // The first ticks are the builder's own choice. A failed build has no reference, so the set
    // becomes empty and the result view shows the message instead of angles.
    this.enabled = new Set((this.result.reference?.angles ?? []).filter((a) => a.enabled).map((a) => a.family));
    this.step = 'result';
    this.redraw();
  }

  /** The reference as saved: every angle with the owner's tick and mode. */
  reviewed() {
    const ref = this.result?.reference;
    if (ref === undefined) return undefined;
    // Unticked angles are kept with enabled set to false rather than dropped. New HoldAngle
    // objects are made, so the built result stays as it was and a failed save can be repeated
    // after more edits.
    const angles = ref.angles.map(
      (a) => new HoldAngle({ family: a.family, title: a.title, value: a.value, spread: a.spread, enabled: this.enabled.has(a.family), mode: this.modes.get(a.family) ?? 'strict' }),
    );
    return ref.copyWith({ angles });
  }

  hud(): string {
    // At 3 elapsed seconds this shows 7 left. Outside recording the countdown text is used.
    if (this.clock.step === 'recording') return `Запись. Держите позу: ${10 - this.clock.elapsed} с`;
    return `Примите позу: ${this.clock.countdownLeft} с`;
  }
}

export function RecordHoldPage({ store, onClose, now = Date.now, timer }: RecordPageProps) {
  // The state object outlives the switches between views, and its clock is disposed when the page
  // goes away.
  const s = useRecordState(
    ({ redraw, shown, greatSound }) => new HoldRecordState(redraw, shown, greatSound, now, timer),
    (state) => () => state.clock.dispose(),
  );

  if (s.step === 'camera') {
    // The finish button has an action only while recording and once elapsed is above 4: at 4 it is
    // still inactive, at 5 it can build. Before that the user can only cancel.
    const recording = s.clock.step === 'recording';
    return (
      <RecordStage
        onFrame={(f) => s.onFrame(f)}
        frame={s.lastFrame}
        headline={s.hud()}
        recording={recording}
        actions={<StageActions label="Готово" onCancel={() => s.cancel()} onAction={recording && s.clock.elapsed > 4 ? () => s.build() : undefined} />}
      />
    );
  }
  if (s.step === 'result') return <HoldResult state={s} store={store} onSaved={() => onClose(true)} />;
  return <HoldForm state={s} />;
}

function HoldForm({ state: s }: { readonly state: HoldRecordState }) {
  // The name is kept twice: local state redraws the input while typing, and s.name survives when
  // this form is replaced by the camera, so it can fill the field again later.
  const [name, setName] = useState(s.name);
  return (
    <RecordPageShell title="Записать позу">
      <label className="rec-field">
        Название
        <input
          value={name}
          placeholder="Например: планка"
          onChange={(e) => {
            s.name = e.target.value;
            setName(e.target.value);
          }}
        />
      </label>
      <div className="rec-segments" role="group">
        {(
          [
            ['side', 'Боком'],
            ['front', 'Лицом'],
          ] as const
        ).map(([view, label]) => (
          <button
            key={view}
            type="button"
            aria-pressed={s.view === view}
            onClick={() => {
              s.view = view;
              s.redraw();
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <p className="rec-text">
        Поставьте телефон так, чтобы в позе было видно всё тело. После нажатия у вас 10 секунд, чтобы принять позу. Затем 10 секунд держите её неподвижно.
      </p>
      <Pill label="Начать запись" icon={<span aria-hidden="true">●</span>} color={VColors.accent} onTap={() => s.start()} />
    </RecordPageShell>
  );
}

function HoldResult({ state: s, store, onSaved }: { readonly state: HoldRecordState; readonly store: AppStore; readonly onSaved: () => void }) {
  const { openVideo } = useCaptureDeps();
  // Holds the family of the angle whose mode menu is open, or null. One value for the whole list
  // means that opening a menu closes the previous one.
  const [menu, setMenu] = useState<string | null>(null);
  const ref = s.result?.reference;

  // Offered only while at least one angle is ticked, so a reference that checks nothing cannot be
  // saved from here.
  const save = async () => {
    const saved = s.reviewed();
    if (saved === undefined) return;
    try {
      await store.saveHold(saved);
    } catch {
      return; // the result view stays
    }
    // The page may have been closed while the write was pending, so it is asked again before
    // onSaved closes it.
    if (s.shown()) onSaved();
  };

  if (ref === undefined) {
    // With 200 recorded frames and 180 samples, 20 were lost. The line is shown only above zero,
    // to explain a failed build by the person being out of view.
    const lost = s.frames - s.samples.length;
    return (
      <RecordPageShell title="Поза не записана">
        <p className="rec-text">{s.result?.message ?? 'Не удалось записать позу.'}</p>
        {lost > 0 && <p className="rec-text rec-grey">{`Человек не найден в ${lost} из ${s.frames} кадров.`}</p>}
        <Pill label="Записать заново" color={VColors.raised} onTap={() => s.cancel()} />
      </RecordPageShell>
    );
  }
  return (
    <RecordPageShell title="Поза записана">
      <p className="rec-text">{`${ref.name}: спокойный участок ${roundHalfAway(ref.stillSec)} с`}</p>
      <p className="rec-text rec-grey">
        Отмеченные углы будут проверяться при выполнении. Снимите галочку с лишних. У каждого угла можно разрешить отклонение в одну сторону: «больше можно» или «меньше можно».
      </p>
      {ref.angles.map((a) => {
        const on = s.enabled.has(a.family);
        const mode = s.modes.get(a.family) ?? 'strict';
        return (
          <div key={a.family} className="rec-check" data-testid="hold-angle">
            <input
              type="checkbox"
              aria-label={a.title}
              checked={on}
              onChange={(e) => {
                // The set is changed in place, so the redraw below is what updates the tick.
                // Unticking hides the mode chip but leaves the chosen mode in the map, and ticking
                // again brings it back.
                if (e.target.checked) s.enabled.add(a.family);
                else s.enabled.delete(a.family);
                s.redraw();
              }}
            />
            <div className="rec-check-text">
              <span>{a.title}</span>
              <span className="rec-check-sub">{`${roundHalfAway(a.value)}°, разброс в записи ±${toFixedAway(a.spread, 1)}°`}</span>
              {menu === a.family && (
                <div className="rec-menu" role="menu">
                  {MODES.map((m) => (
                    <button
                      key={m}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        // No redraw() is needed here: the menu is open, so setting it to null
                        // changes local state and renders the list again with the new mode.
                        s.modes.set(a.family, m);
                        setMenu(null);
                      }}
                    >
                      {MODE_ITEM[m]}
                    </button>
                  ))}
                </div>
              )}
            </div>
            {on && (
              <button type="button" className="rec-chip" title="Какое отклонение считать ошибкой" onClick={() => setMenu(menu === a.family ? null : a.family)}>
                {MODE_CHIP[mode]}
              </button>
            )}
          </div>
        );
      })}
      <ExerciseVideoSection store={store} id={ref.id} title={ref.name} open={openVideo} />
      <Pill label="Сохранить" color={VColors.accent} onTap={s.enabled.size > 0 ? () => void save() : undefined} />
      <div className="rec-gap" />
      <Pill label="Записать заново" color={VColors.raised} onTap={() => s.cancel()} />
    </RecordPageShell>
  );
}
