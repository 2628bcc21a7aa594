// The set screen: one exercise, set after set, in front of the camera. The screen object owns
// the logic; this component stacks its layers and picks the view for the screen's state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SetScreen } from '../../../workout/set_screen';
import { defaultSetServices, type SetServices } from '../../../workout/set_services';
import { CameraLayers } from '../../../workout/work_stage_view';
import type { VeskData, VeskExercise } from '../../vesk_data';
import { usePageBackGesture, type VeskNavigator } from '../app_root_navigator';
import { FxLayer } from '../fx/fx_layer';
import { useFxEnvironment } from '../../../ui/fx_environment';
import { PrepFigure } from '../prep_figure/prep_figure';
import { LimitSheet } from './limit_sheet';
import { PauseView } from './pause_view';
import { figStateOf, prepTagOf, type PrepInput } from './prep_choice';
import { PrepTag } from './prep_tag';
import { ResultView } from './result_view';
import { CameraErrorView, LoadingView, RotateView, SetupView, WorkView } from './set_views';
import './set_flow.css';
import './set_views.css';

/**
 * What the set screen needs from its opener. All four are read at mount: `SetFlow` builds its
 * services and its screen object once, so a later change of a prop has no effect on a running set.
 */
export interface SetFlowProps {
  readonly exercise: VeskExercise;
  readonly data: VeskData;
  /** What differs from the app's own services (tests). */
  readonly services?: Partial<SetServices>;
  /** Removes the screen. */
  readonly onClose: () => void;
}

/**
 * Mounts in two passes. The first render has no screen object and draws an empty shell; the effect
 * then builds the `SetScreen`, and the state change brings in `SetScreenView`, which does the real
 * drawing.
 */
export function SetFlow({ exercise, data, services: given, onClose }: SetFlowProps) {
  const env = useFxEnvironment();
  const pageBack = usePageBackGesture();
  // Later spreads win: the app's defaults, then this page's back gesture, then the caller's
  // overrides. A test that passes its own `backGesture` therefore replaces the page's. Kept in
  // state so the effect and the view share one object.
  const [services] = useState<SetServices>(() => ({ ...defaultSetServices(), backGesture: pageBack, ...given }));
  const [screen, setScreen] = useState<SetScreen | null>(null);

  useEffect(() => {
    // `reduced` is a function, so a change of the motion setting during the set is seen at the
    // next call.
    const s = new SetScreen({
      data,
      exercise,
      services,
      anim: { frames: env.frames, reduced: () => env.reduceMotion.reduced },
      close: onClose,
    });
    // This only schedules a render, so `open()` runs before the view has mounted and subscribed.
    // Nothing is lost, because the view's first render reads the current fields.
    setScreen(s);
    s.open();
    const releaseBack = services.backGesture(() => void s.closeAction());
    // The back handler goes first, so that a back press can't reach a screen already disposed.
    return () => {
      releaseBack();
      s.dispose();
    };
    // One screen object from opening to closing, whatever the props do meanwhile.
  }, []);

  if (screen === null) return <div className="set-screen" />;
  return <SetScreenView screen={screen} services={services} />;
}

/**
 * Draws straight from the mutable fields of the screen object. React sees only the revision
 * numbers, so a changed field shows up once its owner has changed its revision and told the
 * subscribers.
 */
function SetScreenView({ screen, services }: { readonly screen: SetScreen; readonly services: SetServices }) {
  useSyncExternalStore(
    screen.subscribe,
    () => screen.revision,
    () => screen.revision,
  );
  // The club data behind the pill's chips and the norm toast.
  useSyncExternalStore(
    screen.data.subscribe,
    () => screen.data.revision,
    () => screen.data.revision,
  );
  // The arrow keeps `services.portrait` as `this`. The snapshot is the orientation itself, so
  // turning the phone redraws the view without a new screen revision.
  const portrait = useSyncExternalStore(
    (l) => services.portrait.subscribe(l),
    () => services.portrait.portrait,
    () => services.portrait.portrait,
  );

  const x = screen.exercise;
  // The views' close buttons take the same path as the back gesture. Done and the error view's
  // back call `closeScreen()` directly.
  const close = () => void screen.closeAction();
  const needsTurn = x.landscape && portrait;
  // One snapshot feeds both choices below, so the figure and the tag are judged on the same
  // moment.
  const prep: PrepInput = {
    hasFrame: screen.frame !== null,
    cameraError: screen.cameraError !== null,
    sheetOn: screen.sheetOn,
    paused: screen.paused,
    needsTurn,
    phase: screen.phase,
    visible: screen.run.setup.visible,
    now: screen.now,
    workStart: screen.workStart,
    freezeStart: screen.freezeStart,
  };
  const fig = figStateOf(prep);
  const tag = prepTagOf(prep);

  // The order of the branches is the priority. A result outranks a camera error, so a camera
  // failing after the set doesn't hide the figures; a needed turn outranks loading, so a landscape
  // exercise held upright without a frame yet shows `RotateView`.
  let main;
  // The limit sheet lies over the work view, even when the phase is already `result`.
  if (screen.sheetOn) main = <WorkView screen={screen} />;
  else if (screen.phase === 'result')
    main = (
      <ResultView
        title={x.title}
        unitPoints={screen.unitPts}
        unitSec={x.unitSec}
        limit={x.limit}
        left={screen.left}
        recordUnits={screen.record?.units}
        reply={screen.reply}
        sending={screen.sending}
        resA={screen.resA.value}
        rankA={screen.rankA.value}
        sheetOn={false}
        pointsRef={screen.keys.points}
        onAgain={() => screen.again()}
        onDone={() => screen.closeScreen()}
      />
    );
  else if (screen.cameraError !== null) main = <CameraErrorView error={screen.cameraError} onClose={close} onBack={() => screen.closeScreen()} />;
  else if (needsTurn) main = <RotateView onClose={close} />;
  else if (screen.frame === null) main = <LoadingView title={x.title} onClose={close} />;
  else if (screen.phase === 'setup') main = <SetupView screen={screen} />;
  else main = <WorkView screen={screen} />;

  // The camera layers stay mounted under the loading, turn and error views too; they go only when
  // the result shows without the sheet.
  return (
    <div className="set-screen" data-testid="set-screen" data-phase={screen.phase} data-paused={screen.paused}>
      {/* Names the screen for screen readers; every stage shows the title its own way, or not at all. */}
      <h1 className="v-sr-only">{x.title}</h1>
      {(screen.phase !== 'result' || screen.sheetOn) && <CameraLayers screen={screen} services={services} />}
      {fig !== null && (
        <div className="set-prep-figure">
          {/* A new outline, with its own clock, each time one comes back. */}
          <PrepFigure state={fig} />
        </div>
      )}
      <div className="set-main">{main}</div>
      {tag !== null && (
        <div className="set-prep-tag">
          <PrepTag {...tag} />
        </div>
      )}
      <PauseView
        pauseA={screen.pauseA.value}
        title={x.title}
        kind={x.kind}
        unitPoints={screen.unitPts}
        isNew={x.json.isNew === true}
        streakBonus={screen.data.streakBonus}
        units={screen.units}
        usedBefore={screen.usedBefore}
        limit={x.limit}
        unitSec={x.unitSec}
        todayAtStart={screen.todayAtStart}
        norm={screen.data.norm}
        onResume={() => screen.pause(false)}
        onEnd={() => void screen.end()}
      />
      <div className="set-fx">
        <FxLayer field={screen.sparks} ref={screen.keys.fx} />
      </div>
      {screen.sheetOn && (
        <LimitSheet
          sheetA={screen.sheet.value}
          kind={x.kind}
          title={x.title}
          limit={x.limit}
          unitSec={x.unitSec}
          unitPoints={screen.unitPts}
          recordUnits={screen.record?.units}
          units={screen.units}
          todayAtStart={screen.todayAtStart}
          onDone={() => screen.closeScreen()}
        />
      )}
    </div>
  );
}

/** Opens the set screen over the current page; resolves when it has closed. */
export const VeskSetFlow = Object.freeze({
  open(nav: VeskNavigator, data: VeskData, exercise: VeskExercise, services?: Partial<SetServices>): Promise<void> {
    // `close` travels through `onClose` into `SetScreen`, which thereby decides when the page
    // goes.
    return nav.push((close) => <SetFlow exercise={exercise} data={data} services={services} onClose={close} />);
  },
});
