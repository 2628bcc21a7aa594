// What the set screen shows before and during a set: the views without a camera picture
// (loading, rotate, camera error), the preparation view, and the work view with its remark,
// counter, gauge, limit line, norm toast and centre flash. Every value comes from the screen.
import type { ReactNode, Ref } from 'react';
import { HoldSet, MotionSet, RepSet, TimerSet, type ExerciseSet } from '../../../../engine/src/index';
import { OverlayCanvas } from '../../../pose/overlay_canvas';
import { plural } from '../../../ui/theme';
import { ComplexScalePainter } from '../../../workout/complex_scale_painter';
import type { SetScreen } from '../../../workout/set_screen';
import type { VeskData } from '../../vesk_data';
import { clamp01, Curves } from '../../../ui/curves';
import { CenterFlash, gpop } from '../fx/effects';
import { fmtPts, VeskButton, VeskFlame } from '../vesk_widgets';
import { LimitLine, SetCounter, SetPill } from './set_hud';
import './set_flow.css';
import './set_views.css';

// ---- the remark ------------------------------------------------------------------------------

/** The remark bubble's text for the running set at frame clock `frameNow`; none for no bubble. */
export function remarkOf(run: ExerciseSet, frameNow: number): string | null {
  // Combos and complexes share this branch. A hint lasts while the frame clock is below hintUntil,
  // so a hint ending at 12 is gone at 12. An empty hint counts as none, which avoids an empty
  // bubble.
  if (run instanceof MotionSet) {
    const hint = run.hintText;
    return hint !== undefined && hint !== '' && frameNow < run.hintUntil ? hint : null;
  }
  // The countdown uses the set's own wall clock, not frameNow. Rounding up shows 3 for 2.1 s left
  // and 1 for the last fraction, so 0 never appears.
  if (run instanceof TimerSet) {
    const left = run.startAt - run.wallNow;
    return left > 0 ? `Приготовьтесь: ${Math.ceil(left)}` : null;
  }
  if (run instanceof HoldSet) return run.approach.currentPhrase?.text ?? null;
  // The set's own remark goes before the feedback of the last frame. Before the first outcome both
  // can be absent, and then there is no bubble.
  if (run instanceof RepSet) return run.remarkText ?? run.lastOutcome?.feedback?.text ?? null;
  return null;
}

// ---- the norm toast --------------------------------------------------------------------------

function dayKey(d: Date): string {
  // Built from local date parts, padded to match the keys of data.days, such as "2024-03-04".
  // toISOString would give the UTC day, which differs from the local one around midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The server's day ("2024-03-04…") as a local date; the phone's time without a valid one. */
function serverDay(day: string | undefined, now: Date): Date {
  // The pattern is anchored at the start only, so a time after the date is accepted and ignored.
  const m = day === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (m === null) return now;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Date rolls impossible days over instead of failing: "2024-02-31" would become 2 March.
  // Comparing month and day with the input catches this and falls back to the phone's time.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : now;
}

export type ToastData = Pick<VeskData, 'normMet' | 'streak' | 'days' | 'day' | 'norm'>;

/** The streak the member reaches with today: the current one, one more after a met yesterday, or 1. */
export function toastStreak(data: ToastData, now: Date = new Date()): number {
  // Once the norm is met, the streak already includes today and must not grow again.
  if (data.normMet) return data.streak;
  const yesterday = new Date(serverDay(data.day, now).getTime() - 24 * 3600 * 1000);
  // The server's streak may still be 0 although yesterday is marked as met. Two met days in a row
  // are at least 2, hence the lower bound; a streak of 4 gives 5. A missed or unknown yesterday
  // starts again at 1.
  return data.days.get(dayKey(yesterday))?.met === true ? Math.max(2, data.streak + 1) : 1;
}

export function toastLine(data: ToastData, now?: Date): string {
  // An undefined now passes through and takes the default of toastStreak, the current time.
  const n = toastStreak(data, now);
  // A streak of 1 is not announced as a series; the line asks for tomorrow's norm instead.
  if (n < 2) return `Завтра ещё раз ${fmtPts(data.norm)} — и начнётся серия.`;
  return `Серия: ${n} ${plural(n, 'день', 'дня', 'дней')}. Завтра снова ${fmtPts(data.norm)}.`;
}

/**
 * One eased value drives both opacity and position: at 0.5 the toast is half visible and 6 px
 * above its place, and at 1 it rests there.
 */
export function NormToast({ value, data }: { readonly value: number; readonly data: ToastData }) {
  const e = Curves.ease(clamp01(value));
  // Written as a negated comparison so that NaN also renders nothing. At 0 the toast is absent
  // from the page, not just transparent.
  if (!(e > 0)) return null;
  return (
    <div className="set-toast" data-testid="norm-toast" style={{ opacity: e, transform: `translateY(${-(1 - e) * 12}px)` }}>
      <VeskFlame size={36} />
      <div>
        <div className="set-card-title">Норма выполнена</div>
        <div className="set-grey">{toastLine(data)}</div>
      </div>
    </div>
  );
}

// ---- the views without a camera picture -----------------------------------------------------

function RoundIcon({ label, onTap, children }: { readonly label: string; readonly onTap: () => void; readonly children: ReactNode }) {
  // The label is the button's only name for screen readers, because the glyph inside it is hidden
  // from them.
  return (
    <button type="button" className="set-round-icon" aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

const CloseGlyph = () => (
  <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M2 2 L12 12 M12 2 L2 12" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
  </svg>
);

function TopBar({ title, onClose }: { readonly title: string; readonly onClose: () => void }) {
  // The empty block after the title stands opposite the close button as its counterweight in the
  // row.
  return (
    <div className="set-top-bar">
      <RoundIcon label="Закрыть" onTap={onClose}>
        <CloseGlyph />
      </RoundIcon>
      <div className="set-top-title">{title}</div>
      <div className="set-round-space" />
    </div>
  );
}

export function LoadingView({ title, onClose }: { readonly title: string; readonly onClose: () => void }) {
  return (
    <div className="set-plain" data-testid="loading-view">
      <TopBar title={title} onClose={onClose} />
      <div className="set-plain-body">
        <div className="set-spinner" aria-hidden="true" />
        <div className="set-plain-title">Готовим камеру</div>
        <div className="set-grey">В первый раз — до минуты</div>
      </div>
    </div>
  );
}

export function RotateView({ onClose }: { readonly onClose: () => void }) {
  // The title is left empty, but the bar is still needed for its close button.
  return (
    <div className="set-plain" data-testid="rotate-view">
      <TopBar title="" onClose={onClose} />
      <div className="set-plain-body">
        <svg className="set-rotate-icon" width="56" height="56" viewBox="0 0 56 56" aria-hidden="true">
          <rect x="17" y="6" width="22" height="44" rx="4" fill="none" stroke="currentColor" strokeWidth="3" />
          <path d="M25 44 H31" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
        </svg>
        <div className="set-plain-title">Поверните телефон</div>
        <div className="set-grey">Это упражнение снимается горизонтально</div>
      </div>
    </div>
  );
}

/**
 * Shows the raw error text below the advice on permissions, so that other causes can be told
 * apart. The cross and the back button have separate callbacks, and the caller decides whether
 * they differ.
 */
export function CameraErrorView({ error, onClose, onBack }: { readonly error: string; readonly onClose: () => void; readonly onBack: () => void }) {
  return (
    <div className="set-plain" data-testid="camera-error-view">
      <TopBar title="" onClose={onClose} />
      <div className="set-plain-body">
        <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
          <rect x="5" y="14" width="28" height="22" rx="4" fill="none" stroke="#fff" strokeWidth="3" />
          <path d="M33 21 L43 15 V35 L33 29" fill="none" stroke="#fff" strokeWidth="3" strokeLinejoin="round" />
          <path d="M6 6 L42 42" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
        </svg>
        <div className="set-plain-title">Камера недоступна</div>
        <div className="set-grey set-center">Разрешите приложению камеру: Настройки → Приложения → Гарвол Веск → Разрешения → Камера.</div>
        <div className="set-small set-dim set-center" data-testid="camera-error-text">
          {error}
        </div>
      </div>
      <div className="set-plain-foot">
        <VeskButton text="Назад" secondary onPressed={onBack} />
      </div>
    </div>
  );
}

// ---- preparation and work -------------------------------------------------------------------

function pillProps(s: SetScreen) {
  // The points come from the screen's unitPts, not from the exercise. isNew is read from server
  // JSON, so nothing but a real true shows the chip.
  const x = s.exercise;
  return { title: x.title, kind: x.kind, unitPoints: s.unitPts, isNew: x.json.isNew === true, streakBonus: s.data.streakBonus };
}

export function SetupView({ screen }: { readonly screen: SetScreen }) {
  // The reason why the preparation is not finished, as the running set gives it; undefined and
  // empty both leave the line out.
  const why = screen.run.setup.why;
  return (
    <div className="set-column" data-testid="setup-view">
      <SetPill {...pillProps(screen)} close onClose={() => void screen.closeAction()} />
      <div className="set-spacer" />
      {why !== undefined && why !== '' && <div className="set-why">{why}</div>}
    </div>
  );
}

function GaugeBox({ label, gp, children }: { readonly label?: string | null; readonly gp: number; readonly children: ReactNode }) {
  // The whole box, label included, goes through gpop, so the pop effect does not have to be
  // repeated in the gauges.
  return gpop(
    <div className="set-gbox">
      {label !== null && label !== undefined && <div className="set-gbox-label">{label}</div>}
      {children}
    </div>,
    gp,
  );
}

/** The progress bar of a repetition set, from the start pose (empty) to the target (full). */
export function RepGauge({ screen, run }: { readonly screen: SetScreen; readonly run: RepSet }) {
  // Before the first outcome the bar is empty. Clamping keeps a q beyond the target from growing
  // the bar past its frame.
  const q = clamp01(run.lastOutcome?.q ?? 0);
  // The border counts as inside: a fraction of 0.1 would start the zone at q = 0.9.
  const inZone = q >= 1 - run.bundle.config.targetZoneFraction;
  const wobbling = screen.gp.running;
  // The miss lasts while its end time is ahead of the frame clock. It fills the bar whatever q is,
  // but leaves data-state alone, so both can apply at once.
  const missed = run.missedUntil > screen.frameNow;
  // A running pop animation wins over the zone, so the zone state shows again only after the
  // wobble ends.
  const state = wobbling ? 'wobble' : inZone ? 'zone' : 'plain';
  return (
    <div ref={screen.keys.gauge} className="set-rep-gauge" data-state={state} data-testid="rep-gauge">
      <div
        className={`set-rep-level${missed ? ' set-rep-level-missed' : ''}`}
        data-testid="rep-level"
        style={{ height: `${(missed ? 1 : q) * 100}%` }}
      />
      <div className="set-rep-target" />
    </div>
  );
}

/** The ring of the current 10 s unit of a hold set. */
export function HoldRing({ run, unitPoints, gaugeRef }: { readonly run: HoldSet; readonly unitPoints: number; readonly gaugeRef: Ref<HTMLDivElement> }) {
  // The remainder restarts the ring at each full unit: 27 s gives 0.7, and 30 s gives 0 again. The
  // length of 10 s is fixed here and matches the label Gauge puts on the box.
  const share = (run.approach.heldSec % 10) / 10;
  const r = 36;
  // The circumference, about 226.2, turns the share into a dash length: 0.7 gives about 158.3. The
  // gap is a whole circumference long, so a second dash never shows. The arc is turned by -90
  // degrees because SVG circles start at three o'clock.
  const c = 2 * Math.PI * r;
  const color = run.isOut ? '#ffc93c' : '#e5785d';
  return (
    <div ref={gaugeRef} className="set-hold-ring" data-testid="hold-ring" data-share={share.toFixed(3)}>
      <svg width="84" height="84" viewBox="0 0 84 84" aria-hidden="true">
        <circle cx="42" cy="42" r={r} fill="none" stroke="rgba(255,255,255,0.15)" strokeWidth="6" />
        <circle
          cx="42"
          cy="42"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth="6"
          strokeLinecap="round"
          strokeDasharray={`${c * share} ${c}`}
          transform="rotate(-90 42 42)"
        />
      </svg>
      <div className="set-hold-ring-text">{`+${fmtPts(unitPoints)}`}</div>
    </div>
  );
}

function Gauge({ screen }: { readonly screen: SetScreen }) {
  const run = screen.run;
  // Read once for all kinds. The gauges share the single ref screen.keys.gauge, which works
  // because one call returns at most one of them.
  const gp = screen.gp.shown;
  if (run instanceof RepSet) {
    return (
      <GaugeBox label="цель" gp={gp}>
        <RepGauge screen={screen} run={run} />
      </GaugeBox>
    );
  }
  // Combos and complexes are both MotionSet; only a complex has a session. A combo falls through
  // to the end and gets no gauge.
  if (run instanceof MotionSet && run.complexSession !== undefined) {
    const session = run.complexSession;
    // A new painter is made on each render, so it carries the current scale value.
    return (
      <GaugeBox gp={gp}>
        <div ref={screen.keys.gauge} className="set-complex-scale" data-testid="complex-scale" data-value={session.scaleValue}>
          <OverlayCanvas painter={new ComplexScalePainter(session.scaleValue, session.reference)} />
        </div>
      </GaugeBox>
    );
  }
  if (run instanceof HoldSet) {
    return (
      <GaugeBox label="10 с" gp={gp}>
        <HoldRing run={run} unitPoints={screen.unitPts} gaugeRef={screen.keys.gauge} />
      </GaugeBox>
    );
  }
  // Reached by timer sets and combos, which have no position to measure against a target.
  return null;
}

export function WorkView({ screen }: { readonly screen: SetScreen }) {
  const run = screen.run;
  const x = screen.exercise;
  // While the limit sheet is open the remark is hidden, and so is the pause button below.
  const remark = screen.sheetOn ? null : remarkOf(run, screen.frameNow);
  // A hold counts whole held seconds in the circle, while its points still follow the units: 27 s
  // shows 27 but pays for 2 units. Other sets show the units themselves.
  const count = run instanceof HoldSet ? Math.trunc(run.approach.heldSec) : screen.units;
  // The limit line adds this set's units to those used before it, so the bar moves during the set.
  // The toast and the flash keep their slots even when they have nothing to show.
  return (
    <div className="set-column" data-testid="work-view">
      <SetPill {...pillProps(screen)} showPause={!screen.paused && !screen.sheetOn} onPause={() => screen.pause(true)} />
      <div className="set-spacer" />
      {remark !== null && (
        <div className="set-remark" data-testid="remark">
          {remark}
        </div>
      )}
      <div className="set-work-row">
        <SetCounter count={count} units={screen.units} unitPoints={screen.unitPts} size={92} font={46} label={null} ptsLabel="очков" flash={screen.hit.shown} />
        <Gauge screen={screen} />
      </div>
      <LimitLine used={screen.usedBefore + screen.units} limit={x.limit} unitSec={x.unitSec} />
      <div className="set-toast-slot">
        <NormToast value={screen.toast.value} data={screen.data} />
      </div>
      <div className="set-flash-slot">
        <CenterFlash text={screen.flash} pop={screen.pop.shown} ring={screen.ring.shown} />
      </div>
    </div>
  );
}
