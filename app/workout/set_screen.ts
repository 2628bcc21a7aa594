// The set screen's state and logic, apart from what it draws: one object from opening to
// closing that runs any number of sets. Pose frames and a 200 ms tick drive the engine's
// running set; the set's events become sounds, flashes and log rows; a finished set goes to
// the outbox and the screen waits for the club's answer.
import {
  ExerciseSet,
  MotionSet,
  RepSet,
  VoiceCoach,
  type JsonObject,
  type SetEvents,
  type SetRecord,
} from '../../engine/src/index';
import { toLandmarkPoints } from '../pose/landmark_adapter';
import { PoseFrame } from '../pose/pose_frame';
import type { RefObject } from 'react';
import { FxLayer } from '../vesk/ui/fx/fx_layer';
import { SparkField, type FxSide } from '../vesk/ui/fx/spark_field';
import { fmtPts } from '../vesk/ui/vesk_widgets';
import { Replay, SetAnim, type AnimEnv } from '../vesk/ui/set_flow/replay';
import type { SetPhase } from '../vesk/ui/set_flow/prep_choice';
import { RESULT_TIMELINE_MS, RANK_CARD_MS, COUNT_UP_MS } from '../vesk/ui/set_flow/result_view';
import { enqueueSet } from '../vesk/ui/set_flow/set_hand_over';
import type { SetLog } from '../vesk/ui/set_flow/set_log';
import { rankCardShown, readSetReply } from '../vesk/ui/set_flow/set_reply';
import { veskDebugLog } from '../vesk/vesk_api';
import type { VeskData, VeskExercise } from '../vesk/vesk_data';
import type { SetServices } from './set_services';

export const TICK_MS = 200;
/** No frame for longer than this means nobody is in front of the camera, s. */
const ABSENT_SEC = 0.5;
const TOAST_MS = 2600;
/** The rank card shows this far into the result timeline, ms. */
const RANK_AT_MS = 1500;

/** What the screen's views read; the same box the DOM refs fill. */
export interface SetKeys {
  readonly fx: RefObject<HTMLDivElement | null>;
  readonly gauge: RefObject<HTMLDivElement | null>;
  readonly points: RefObject<HTMLDivElement | null>;
}

export interface SetScreenDeps {
  readonly data: VeskData;
  readonly exercise: VeskExercise;
  readonly services: SetServices;
  readonly anim: AnimEnv;
  /** Removes the screen; `dispose` follows when it is gone. */
  readonly close: () => void;
}

export class SetScreen {
  private readonly _t0: number;
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;
  private _closing = false;
  private _disposed = false;
  /** Counts the sets begun; a wait that ends after another set began answers nothing. */
  private _gen = 0;
  private _quitAsked = false;
  private _cancelTick: (() => void) | undefined;
  private _cancelToast: (() => void) | undefined;

  frame: PoseFrame | null = null;
  frameT = 0;
  frameWall = 0;
  cameraError: string | null = null;
  phase: SetPhase = 'setup';
  paused = false;
  run!: ExerciseSet;
  readonly ev: SetEvents;
  log!: SetLog;
  setId = '';
  left: number;
  usedBefore: number;
  todayAtStart = 0;
  units = 0;
  flash = '';
  workStart = -1;
  freezeStart = -1;
  readonly sparks = new SparkField();
  readonly keys: SetKeys = { fx: { current: null }, gauge: { current: null }, points: { current: null } };
  readonly hit: Replay;
  readonly pop: Replay;
  readonly ring: Replay;
  readonly gp: Replay;
  readonly toast: SetAnim;
  readonly pauseA: SetAnim;
  readonly sheet: SetAnim;
  readonly resA: SetAnim;
  readonly rankA: SetAnim;
  armed = true;
  burstDone = false;
  sheetOn = false;
  record: SetRecord | null = null;
  reply: JsonObject | null = null;
  sending = false;

  constructor(private readonly deps: SetScreenDeps) {
    this._t0 = deps.services.clock();
    this.left = deps.exercise.left;
    this.usedBefore = deps.exercise.usedToday;
    const repaint = () => this.repaint();
    const env = deps.anim;
    this.hit = new Replay(550, env, repaint);
    this.pop = new Replay(1100, env, repaint);
    this.ring = new Replay(800, env, repaint);
    this.gp = new Replay(360, env, repaint);
    this.toast = new SetAnim(350, env, repaint);
    this.pauseA = new SetAnim(400, env, repaint);
    this.sheet = new SetAnim(500, env, repaint);
    this.resA = new SetAnim(RESULT_TIMELINE_MS, env, () => {
      this._checkResultBurst();
      repaint();
    });
    this.rankA = new SetAnim(RANK_CARD_MS, env, repaint);
    this.ev = this._events();
  }

  // ---- clocks ----------------------------------------------------------------------------

  /** The wall clock: seconds since the screen opened, never reset between sets. */
  get now(): number {
    return this.deps.services.clock() - this._t0;
  }

  /** The frame clock: the latest frame's time, running on between frames. */
  get frameNow(): number {
    return this.frameT + (this.now - this.frameWall);
  }

  get unitPts(): number {
    return this.deps.exercise.unitPoints;
  }

  get exercise(): VeskExercise {
    return this.deps.exercise;
  }

  get data(): VeskData {
    return this.deps.data;
  }

  get isOpen(): boolean {
    return !this._closing && !this._disposed;
  }

  // ---- repaint ---------------------------------------------------------------------------

  get revision(): number {
    return this._revision;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  repaint(): void {
    if (this._disposed) return;
    this._revision++;
    for (const l of [...this._listeners]) l();
  }

  // ---- opening and closing ---------------------------------------------------------------

  open(): void {
    const s = this.deps.services;
    void s.sounds.init();
    void s.sounds.keepScreenOn(true);
    s.lockOrientation(this.exercise.landscape ? 'landscape' : 'portrait-primary');
    this._cancelTick = s.timers.every(TICK_MS, () => this.tick());
    this.begin();
  }

  /** The screen is gone: timers, animations and sparks stop, the display may sleep again. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTick?.();
    this._cancelToast?.();
    for (const r of [this.hit, this.pop, this.ring, this.gp]) r.dispose();
    for (const a of [this.toast, this.pauseA, this.sheet, this.resA, this.rankA]) a.dispose();
    this.sparks.dispose();
    const s = this.deps.services;
    void s.sounds.keepScreenOn(false);
    s.lockOrientation('portrait-primary');
  }

  /** Closes the screen at once, whatever runs. */
  closeScreen(): void {
    if (!this.isOpen) return;
    this._closing = true;
    this.deps.close();
  }

  // ---- one set ---------------------------------------------------------------------------

  begin(): void {
    this._gen++;
    const { data, exercise, services } = this.deps;
    const step = exercise.step();
    const coach = new VoiceCoach({ has: services.sounds.has, durationSec: services.sounds.durationSec });
    const refId = exercise.refId ?? '';
    const lib = data.library;
    this.run = ExerciseSet.of(
      step,
      lib.bundles.get(refId),
      coach,
      lib.comboRefs.get(refId),
      lib.complexRefs.get(refId),
      lib.holdRefs.get(refId),
      this.now,
      this.left,
      (m) => services.makeRunner(m),
    );
    this.log = services.newSetLog();
    this.setId = services.newSetId();
    this.units = 0;
    this.record = null;
    this.reply = null;
    this.sending = false;
    this.paused = false;
    this.pauseA.jump(0);
    this.sheet.jump(0);
    this.sheetOn = false;
    this.armed = true;
    this.freezeStart = -1;
    this.todayAtStart = data.todayPoints;
    this.log.note('begin', this.now, this.frameT, this.left);
    this.phase = 'setup';
    this.repaint();
  }

  private get _feeding(): boolean {
    return this.phase !== 'result' && !this.paused;
  }

  /** The camera view's frame callback. */
  readonly onFrame = (frame: PoseFrame): void => {
    if (!this.isOpen) return;
    const now = this.now;
    this.frameT = frame.t;
    this.frameWall = now;
    if (this._feeding) {
      const points = frame.landmarks.length >= 33 ? toLandmarkPoints(frame.landmarks) : undefined;
      this.log.landmarks.add(points, frame.t);
      this.run.onFrame(points, this.ev, frame.t, now);
      this._sync();
      this._checkBurst();
    }
    // The in-app engine reuses its landmark list for the next frame.
    this.frame = new PoseFrame([...frame.landmarks], frame.points, frame.width, frame.height, frame.t);
    this.repaint();
  };

  readonly onCameraError = (text: string): void => {
    if (!this.isOpen) return;
    this.cameraError = text;
    this.repaint();
  };

  tick(): void {
    if (!this.isOpen) return;
    if (this._feeding) {
      const now = this.now;
      this.run.onTick(now - this.frameWall > ABSENT_SEC, this.ev, this.frameNow, now);
      this._sync();
    }
    this.repaint();
  }

  private _sync(): void {
    if (this.phase !== 'result') this.phase = this.run.stage === 'work' ? 'work' : 'setup';
    if (this.phase === 'setup') {
      if (this.run.setup.visible) {
        if (this.freezeStart < 0) this.freezeStart = this.now;
      } else {
        this.freezeStart = -1;
      }
    } else {
      this.freezeStart = -1;
    }
  }

  private _note(name: Parameters<SetLog['note']>[0], value?: string | number): void {
    this.log.note(name, this.now, this.frameT, value);
  }

  private _events(): SetEvents {
    const sounds = this.deps.services.sounds;
    return {
      onStarted: () => {
        this._note('started');
        sounds.great();
        this.workStart = this.now;
      },
      onRep: () => sounds.rep(),
      onReached: () => this._note('reached'),
      onVoice: (clip, delayMs = 0) => {
        this._note('voice', clip);
        // A clip asked for with a delay still plays when the screen has closed meanwhile.
        if (delayMs > 0) this.deps.services.timers.after(delayMs, () => sounds.voice(clip));
        else sounds.voice(clip);
      },
      onRefresh: () => {
        if (this.isOpen) this.repaint();
      },
      onTimeUp: () => {},
      onUnits: (units, before) => this._onUnits(units, before),
      onLimit: () => {
        this._note('limit');
        // The set finishes its own frame or tick first.
        queueMicrotask(() => {
          if (this.isOpen && this.phase === 'work') void this.end(true);
        });
      },
    };
  }

  private _onUnits(units: number, before: number): void {
    this._note('units', units);
    this.units = units;
    if (units > before) {
      this.flash = `+${fmtPts(this.unitPts * (units - before))}`;
      this.hit.play();
      this.pop.play();
      this.ring.play();
      if (this.exercise.kind === 'hold') this.gp.play();
      this.deps.services.haptics.lightImpact();
      const norm = this.data.norm;
      if (this.todayAtStart + this.unitPts * before < norm && this.todayAtStart + this.unitPts * units >= norm) this._showToast();
    }
    if (this.isOpen) this.repaint();
  }

  private _showToast(): void {
    this.toast.forward();
    this._cancelToast?.();
    this._cancelToast = this.deps.services.timers.after(TOAST_MS, () => {
      this._cancelToast = undefined;
      if (this.isOpen) this.toast.reverse();
    });
  }

  // ---- bursts ----------------------------------------------------------------------------

  private _checkBurst(): void {
    if (this.phase !== 'work') return;
    const run = this.run;
    if (run instanceof RepSet) {
      const q = run.lastOutcome?.q ?? 0;
      if (q < 0.5) this.armed = true;
      if (this.armed && q >= 1 - run.bundle.config.targetZoneFraction) {
        this.armed = false;
        this._boom('top', 10, 480, 70, 520);
      }
    } else if (run instanceof MotionSet && run.complexSession !== undefined) {
      const b = run.complexSession.scaleValue;
      if (b === 0 || Math.abs(b) < 0.5) this.armed = true;
      if (this.armed && b !== 0 && Math.abs(b) >= 0.85) {
        this.armed = false;
        this._boom(b > 0 ? 'top' : 'bottom', 8, 520, 80, 540);
      }
    }
  }

  private _boom(side: FxSide, inset: number, lifeSpread: number, ringGrowth: number, ringLife: number): void {
    const at = FxLayer.anchor(this.keys.fx, this.keys.gauge, side, { inset });
    if (at !== null) this.sparks.burst(at, side, { lifeSpread, ringGrowth, ringLife });
    this.gp.play();
  }

  private _checkResultBurst(): void {
    if (this.burstDone || this.phase !== 'result' || this.sheetOn) return;
    if (this.resA.value * RESULT_TIMELINE_MS < COUNT_UP_MS) return;
    this.burstDone = true;
    this.deps.services.sounds.great();
    const at = FxLayer.anchor(this.keys.fx, this.keys.points, 'center');
    if (at !== null) this.sparks.burst(at, 'center', { n: 46, lifeSpread: 520, ringGrowth: 80, ringLife: 540 });
  }

  // ---- pause, close, end -----------------------------------------------------------------

  pause(on: boolean): void {
    if (this.phase !== 'work' || on === this.paused) return;
    this.paused = on;
    this._note(on ? 'pause' : 'resume');
    if (on) this.pauseA.forward();
    else this.pauseA.reverse();
    this.repaint();
  }

  /** The close buttons and the system back gesture. */
  async closeAction(): Promise<void> {
    if (!this.isOpen) return;
    if (this.phase === 'result') {
      this.closeScreen();
      return;
    }
    if (this.phase === 'work') {
      this.pause(!this.paused);
      return;
    }
    // One question at a time: a second tap while it is asked does nothing.
    if (this._quitAsked) return;
    this._quitAsked = true;
    let quit: boolean;
    try {
      quit = await this.deps.services.confirmQuit();
    } finally {
      this._quitAsked = false;
    }
    // The set may have moved on while the question stood.
    if (!quit || !this.isOpen || (this.phase as SetPhase) === 'result') return;
    const record = this.run.finishSet('quit', this.now);
    this._note('end', 'quit');
    await this._enqueue(record);
    this.closeScreen();
  }

  /** Ends the running set: from the pause view, or with the limit sheet when the limit is reached. */
  async end(sheet = false): Promise<void> {
    if (this.phase === 'result' || !this.isOpen) return;
    const gen = this._gen;
    const setId = this.setId;
    const record = this.run.finishSet(undefined, this.now);
    this._note('end', record.endReason);
    this.record = record;
    this.phase = 'result';
    this.paused = false;
    this.pauseA.jump(0);
    this.sheetOn = sheet;
    if (sheet) {
      this.sheet.forward();
      this.deps.services.sounds.great();
    } else {
      this.burstDone = false;
      this.rankA.jump(0);
      this.resA.forward(0);
    }
    // Waiting starts with the hand-over: the result view never says "no connection" before trying.
    this.sending = true;
    this.repaint();

    await this._enqueue(record);
    const current = () => this.isOpen && this._gen === gen;
    if (!current()) return;
    const reply = await this.data.outbox.result(setId);
    if (!current()) return;
    this.reply = reply;
    this.sending = false;
    this.repaint();

    const v = readSetReply(reply, { recordUnits: record.units, unitPoints: this.unitPts, leftBefore: this.left });
    if (reply !== null && rankCardShown(v, this.sheetOn)) {
      const e = Math.round(this.resA.value * RESULT_TIMELINE_MS);
      this.deps.services.timers.after(Math.max(0, RANK_AT_MS - e), () => {
        if (current()) this.rankA.forward(0);
      });
    }
    this.data.refresh().catch((e: unknown) => veskDebugLog(`Экран: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** "Ещё подход": the next set with what is left of today's limit, or the screen closes. */
  again(): void {
    if (this.phase !== 'result' || !this.isOpen) return;
    const u = this.record?.units ?? 0;
    this.left = Math.max(0, this.left - u);
    this.usedBefore += u;
    if (this.left > 0) this.begin();
    else this.closeScreen();
  }

  private _enqueue(record: SetRecord): Promise<boolean> {
    return enqueueSet(this.data.outbox, {
      log: this.log,
      setId: this.setId,
      exercise: this.exercise,
      record,
      run: this.run,
      last: this.frame,
    });
  }
}
