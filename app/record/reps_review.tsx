// The review of a built reps take: how well it was recorded, the leading parameter's curve, and
// the owner's choices of what is compared, what is watched and in which order remarks come.
// "Сохранить" stores the reference with these choices and its raw recording.
import { useRef, useState, type ReactNode } from 'react';
import { DtwConfig, ExerciseBundle, PhaseCompatibility, toFixedAway, type ReferenceSequence } from '../../engine/src/index';
import { useCaptureDeps } from '../capture/camera_stage';
import { Pill, VCard } from '../capture/capture_controls';
import { ExerciseVideoSection } from '../media/exercise_video_section';
import { OverlayCanvas } from '../pose/overlay_canvas';
import type { AppStore } from '../storage/app_store';
import { cssColor, VColors } from '../ui/theme';
import type { RepsRecordState } from './record_reference_page';
import { RecordPageShell } from './record_page_shell';
import { movedPriority, movementParams, orderedRemarks, reviewedReference } from './reps_choices';
import { repsRecordingJson } from './reps_record_session';

/**
 * Falls back to the id itself when the reference has no spec for it or the spec has no title, so a
 * label is shown in either case.
 */
export function paramTitle(ref: ReferenceSequence, id: string): string {
  return ref.spec(id)?.title ?? id;
}

/** Draws the leading parameter over one repetition; yellow where the reference holds. */
export class LeadingChartPainter {
  constructor(readonly reference: ReferenceSequence) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    ctx.strokeStyle = cssColor(0x14ffffff);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 12);
    ctx.stroke();
    const pos = this.reference.positions;
    const n = pos.length;
    // A single position has no segment to draw, and point() would divide by n - 1 = 0. The border
    // is already on the canvas by then.
    if (n <= 1) return;
    // Maps position i to canvas pixels inside a 10-pixel margin. Canvas y grows downwards, so q =
    // 1 lands at the top, and q is clamped to 0..1 to keep the curve inside the frame. For w =
    // 220, h = 120, n = 5, i = 2 and q = 0.25, x = 10 + 200 * 2 / 4 = 110 and y = 120 - 10 - 100 *
    // 0.25 = 85.
    const point = (i: number): [number, number] => {
      const q = Math.min(1, Math.max(0, pos[i]!.q));
      return [10 + ((w - 20) * i) / (n - 1), h - 10 - (h - 20) * q];
    };
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    // Every segment is a path of its own, since one stroke() call uses a single colour. The colour
    // comes from the segment's end position: the line leading into a hold is yellow, the line
    // leaving it has the accent colour, and the phase of position 0 has no effect.
    for (let i = 1; i < n; i++) {
      const [x0, y0] = point(i - 1);
      const [x1, y1] = point(i);
      ctx.strokeStyle = cssColor(pos[i]!.phase === 'hold' ? VColors.yellow : VColors.accent);
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    }
  }

  shouldRepaint(old: LeadingChartPainter): boolean {
    // Compares by identity. RepsReview makes a new painter at each render around the same
    // reference, so a redraw after a tapped checkbox gives false here. Positions altered in place
    // would not be noticed either.
    return old.reference !== this.reference;
  }
}

/**
 * The checkbox is controlled: it shows what the caller passes in `checked`, so onChange has to
 * change that value and cause a render. The visible title is a plain span not tied to the input,
 * which is why the input repeats it as its aria-label.
 */
function CheckRow({ title, subtitle, checked, onChange, star }: { title: string; subtitle?: string; checked: boolean; onChange: (on: boolean) => void; star?: ReactNode }) {
  return (
    <div className="rec-check">
      <input type="checkbox" aria-label={title} checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <div className="rec-check-text">
        <span>{title}</span>
        {subtitle !== undefined && <span className="rec-check-sub">{subtitle}</span>}
      </div>
      {star}
    </div>
  );
}

/**
 * The owner's choices live in the mutable `state` object, not in React state. Handlers change its
 * sets and fields in place and then call redraw(), and save() reads the same object. A new handler
 * that skips redraw() would leave the screen showing the old choice.
 */
export function RepsReview({ state: s, store, onSaved }: { readonly state: RepsRecordState; readonly store: AppStore; readonly onSaved: () => void }) {
  const { openVideo } = useCaptureDeps();
  // The caller must render this component only once the result is set; otherwise the next line
  // throws. A result without a reference is a normal case: it shows the error card and leaves
  // retaking as the only action.
  const result = s.result!;
  const ref = result.reference;
  const q = result.quality;
  // The number itself is never read; changing it is what makes React render again.
  const [, setVersion] = useState(0);
  // A ref, because save() reads it after its awaits and needs the current value, not the one
  // captured at render time.
  const closed = useRef(false);
  const redraw = () => setVersion((v) => v + 1);

  // Builds one row for either choice list; `selection` is the live set from the state, changed in
  // place. The `ref!` holds because both uses sit in the branch where a reference exists.
  const check = (id: string, selection: Set<string>, star?: ReactNode) => (
    <CheckRow
      key={id}
      title={paramTitle(ref!, id)}
      checked={selection.has(id)}
      onChange={(on) => {
        if (on) selection.add(id);
        else selection.delete(id);
        redraw();
      }}
      star={star}
    />
  );

  // Stores the bundle first and then the raw recording under the same id. If the second write
  // fails, the bundle is already stored, yet the review stays open and another tap repeats both
  // steps.
  const save = async () => {
    if (ref === undefined) return;
    const saved = reviewedReference(ref, s, s.poses);
    const bundle = new ExerciseBundle(saved, PhaseCompatibility.defaultCycle(), new DtwConfig(), '0.6.3');
    try {
      await store.saveBundle(bundle);
      // With no samples there is no recording to write, and the save counts as complete with the
      // bundle alone.
      if (s.samples.length > 0) await store.saveReferenceRecording(saved.id, repsRecordingJson(result, s.samples));
    } catch {
      // The review stays; "Сохранить" may be tapped again.
      return;
    }
    // Asked after the writes, since the page may have changed while they ran. Two quick taps can
    // start two saves; `closed` lets only the first one to finish call onSaved.
    if (s.shown() && !closed.current) {
      closed.current = true;
      onSaved();
    }
  };

  // Worked out anew at each render, so a changed choice or priority shows up after redraw().
  const ordered = ref === undefined ? [] : orderedRemarks(ref, s);
  const movement = ref === undefined ? [] : movementParams(ref);

  return (
    <RecordPageShell title="Результат записи">
      {ref === undefined && (
        <VCard color={0x29ff3535}>
          <p className="rec-text">{`${result.error ?? 'Не удалось построить эталон'}\nЭталон не сохранён, запишите заново.`}</p>
        </VCard>
      )}
      <VCard color={VColors.card}>
        <p className="rec-title">Качество записи</p>
        <p className="rec-text">{`Повторов найдено: ${q.cyclesFound}, взято в эталон: ${q.cyclesUsed}`}</p>
        {ref !== undefined && (
          <>
            <p className="rec-text">{`Повторы считаются по параметру «${paramTitle(ref, ref.leadingParam)}»`}</p>
            <div className="rec-chart" data-testid="leading-chart">
              <OverlayCanvas painter={new LeadingChartPainter(ref)} />
            </div>
            <p className="rec-text rec-grey rec-small">
              Этот параметр за один повтор. Должна быть плавная кривая: уход к цели и возврат. Жёлтым — задержка в крайней точке.
            </p>
          </>
        )}
        {q.trimmedSec > 0.1 && <p className="rec-text">{`Отрезано в начале: ${toFixedAway(q.trimmedSec, 1)} с (подход к месту)`}</p>}
        {q.warnings.map((w, i) => (
          <p key={i} className="rec-text rec-yellow">
            {w}
          </p>
        ))}
      </VCard>
      {ref !== undefined && (
        <>
          <VCard color={VColors.card}>
            <p className="rec-title">Движение: что сравнивать с эталоном</p>
            <p className="rec-text rec-grey">Снимите галочку с того, что к упражнению не относится: по этим параметрам идут замечания и балл.</p>
            {movement.map((id) => check(id, s.movement))}
            {movement.length === 0 && <p className="rec-text">Сравнивается только основное движение.</p>}
          </VCard>
          <VCard color={VColors.card}>
            <p className="rec-title">Контроль: что отслеживать в этом упражнении</p>
            <p className="rec-text rec-grey">
              Звёздочка — обязательно: если этот параметр грубо нарушен большую часть повтора, повтор не засчитывается. Например, плечо в отведении руки на трицепс.
            </p>
            {ref.compensationParams.map((id) =>
              check(
                id,
                s.control,
                s.control.has(id) ? (
                  <button
                    type="button"
                    className="rec-star"
                    title="Обязательно"
                    aria-label="Обязательно"
                    aria-pressed={s.required.has(id)}
                    onClick={() => {
                      // Required ids form a set separate from the control set. Unticking the row
                      // hides the star without touching this set, so ticking it again brings back
                      // the earlier star.
                      if (s.required.has(id)) s.required.delete(id);
                      else s.required.add(id);
                      redraw();
                    }}
                  >
                    {s.required.has(id) ? '★' : '☆'}
                  </button>
                ) : undefined,
              ),
            )}
          </VCard>
          <VCard color={VColors.card}>
            <p className="rec-title">Исходное положение</p>
            <CheckRow
              title="Уход за исходное положение — ошибка"
              subtitle="Включайте, если исходное положение не крайняя точка и уходить за него нельзя: жим от плеч, упражнения без отдыха в нижней точке."
              checked={s.strictStart}
              onChange={(on) => {
                s.strictStart = on;
                // Without a new render React would put the controlled checkbox back to its former
                // state, although the field had changed.
                redraw();
              }}
            />
          </VCard>
          <ExerciseVideoSection store={store} id={ref.id} title={ref.manifest.name} open={openVideo} />
          {result.unsteadyParams.length > 0 && (
            <p className="rec-text rec-grey">{`Не измеряется в этой записи (нестабильно): ${result.unsteadyParams.map((p) => paramTitle(ref, p)).join(', ')}`}</p>
          )}
          <VCard color={VColors.card}>
            <p className="rec-title">Что важнее: порядок замечаний</p>
            <p className="rec-text rec-grey">Верхнее показывается на экране первым. Голосом звучат только первые два.</p>
            {ordered.map((id, i) => (
              <div key={id} className="rec-row" data-testid="priority-row">
                <span className="rec-grey">{i + 1}</span>
                <span className="rec-row-grow">{paramTitle(ref, id)}</span>
                <button
                  type="button"
                  className="rec-arrow"
                  aria-label="Выше"
                  disabled={i === 0}
                  onClick={() => {
                    // The index counts rows as displayed, so the move starts from `ordered` and
                    // not from the stored priority. Tapping this arrow on the third row passes
                    // index 2 and step -1.
                    s.priority = movedPriority(ordered, i, -1);
                    redraw();
                  }}
                >
                  ↑
                </button>
                <button
                  type="button"
                  className="rec-arrow"
                  aria-label="Ниже"
                  disabled={i === ordered.length - 1}
                  onClick={() => {
                    // The arrow is disabled on the last row, so i + 1 is a valid index here. With
                    // a single row both arrows are disabled.
                    s.priority = movedPriority(ordered, i, 1);
                    redraw();
                  }}
                >
                  ↓
                </button>
              </div>
            ))}
          </VCard>
          <Pill label="Сохранить" color={VColors.accent} onTap={() => void save()} />
          <div className="rec-gap" />
        </>
      )}
      <Pill label="Переснять" color={VColors.raised} onTap={() => s.retake()} />
    </RecordPageShell>
  );
}
