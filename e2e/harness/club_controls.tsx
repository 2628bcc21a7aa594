// The club controls and the effects layer on one page, driven by the browser tests through
// window.clubControls; served by the dev server only.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, V } from '../../app/ui/theme';
import { CenterFlash, CountCircle, FxLayer, gpop, RayBorder, SparkField, type FxPoint, type FxSide } from '../../app/vesk/ui/fx';
import { DayDots, NormRing, VeskAvatar, VeskButton, VeskCard, VeskFlame, VeskTag, WarmBackground } from '../../app/vesk/ui/vesk_widgets';

/**
 * What a test can change from outside. A null warmWidth lets the warm section take the full width.
 */
interface SceneState {
  ring: { value: number; target: number };
  busy: boolean;
  flash: { pop: number; ring: number; count: number };
  warmWidth: number | null;
}

/**
 * The methods here are placeholders that Scene replaces in place once mounted. Since
 * window.clubControls is this same object, tests see the replacements, provided that they wait for
 * the ready mark and call through the object.
 */
const api = {
  taps: 0,
  // The patch is merged at the top level, so set({ busy: true }) leaves the ring alone, while a
  // new ring must bring both value and target.
  set(_patch: Partial<SceneState>): void {},
  /** Fires a burst from the button's side; the anchor used, or null when there was none. */
  burst(_side: FxSide): FxPoint | null {
    return null;
  },
  /** The anchor of a box that is not laid out (display: none). */
  hiddenAnchor(): FxPoint | null {
    return null;
  },
  fieldActive(): boolean {
    return false;
  },
};

/**
 * Holds the controls' state and connects `api` to it. A test's patch goes through setState and
 * redraws the controls, whereas a burst goes straight to the spark field that FxLayer is given.
 */
function Scene() {
  const [state, setState] = useState<SceneState>({
    ring: { value: 40, target: 60 },
    busy: false,
    flash: { pop: 0.5, ring: 0.3, count: 0.25 },
    warmWidth: null,
  });
  // One field must serve all renders: a new one on each state change would rerun the effect below
  // and dispose the field that may still be showing a burst.
  const field = useMemo(() => new SparkField(), []);
  const layerRef = useRef<HTMLDivElement>(null);
  const targetRef = useRef<HTMLDivElement>(null);
  const hiddenRef = useRef<HTMLDivElement>(null);

  // Effects run after the elements are in the document, so the refs are filled by the time a test
  // can call these methods.
  useEffect(() => {
    // The updater form builds on the latest state, so two patches in quick succession both take
    // effect.
    api.set = (patch) => setState((s) => ({ ...s, ...patch }));
    api.burst = (side) => {
      const at = FxLayer.anchor(layerRef, targetRef, side);
      // Without an anchor there is no point to start from, so nothing is fired and the caller gets
      // the null.
      if (at !== null) field.burst(at, side, { lifeSpread: 260, ringGrowth: 70, ringLife: 480 });
      return at;
    };
    // The element behind hiddenRef has display: none and therefore no box to measure.
    api.hiddenAnchor = () => FxLayer.anchor(layerRef, hiddenRef, 'top');
    api.fieldActive = () => field.active;
    // Set after the methods are replaced, so a test that waits for it does not reach the
    // placeholders.
    document.body.dataset.ready = 'true';
    return () => field.dispose();
  }, [field]);

  return (
    <div id="scene" style={{ position: 'relative', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <section data-testid="warm" style={{ height: 220, width: state.warmWidth ?? '100%' }}>
        <WarmBackground>
          <div style={{ padding: 16 }}>Сегодня</div>
        </WarmBackground>
      </section>
      <VeskCard warm>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
          <span data-testid="flame">
            <VeskFlame size={60} />
          </span>
          <span data-testid="flame-dim">
            <VeskFlame size={40} dim />
          </span>
          <VeskAvatar name="анна петрова" size={52} ring />
          <VeskTag text="Новинка" />
        </div>
      </VeskCard>
      <div data-testid="dots">
        <DayDots
          days={[
            ['Пн', 'met'],
            ['Вт', 'missed'],
            ['Ср', 'today'],
            ['Чт', 'future'],
          ]}
        />
      </div>
      <div data-testid="ring">
        <NormRing value={state.ring.value} target={state.ring.target} />
      </div>
      <div data-testid="ray">
        <RayBorder
          colors={[0x00df5634, 0x00df5634, 0xffdf5634, 0x00df5634, 0x00df5634]}
          stops={[0, 0.55, 0.75, 0.9, 1]}
          period={5000}
          radius={19}
          fill={0xff1e1f24}
          padding={{ left: 12, right: 12, top: 10, bottom: 10 }}
        >
          Новое упражнение
        </RayBorder>
      </div>
      <div data-testid="count" style={{ display: 'flex', justifyContent: 'center' }}>
        {gpop(<CountCircle text="12" label="повторов" size={150} font={56} flash={state.flash.count} />, 0.3)}
      </div>
      <div data-testid="flash" style={{ position: 'relative', height: 160 }}>
        <CenterFlash text="+5" pop={state.flash.pop} ring={state.flash.ring} />
      </div>
      <div ref={targetRef} data-testid="target">
        <VeskButton text="Засчитать" busy={state.busy} onPressed={() => (api.taps += 1)} />
      </div>
      <div data-testid="secondary">
        <VeskButton text="Позже" secondary onPressed={() => undefined} />
      </div>
      <div ref={hiddenRef} style={{ display: 'none' }} />
      <FxLayer field={field} ref={layerRef} />
    </div>
  );
}

/**
 * Takes the type from `api` itself, which is why the placeholders declare full parameter and
 * return types.
 */
declare global {
  interface Window {
    clubControls: typeof api;
  }
}

// The theme goes on the root element before the first render, so the controls are not drawn
// without it.
applyTheme(V.theme(), document.documentElement);
window.clubControls = api;
createRoot(document.getElementById('root')!).render(<Scene />);
