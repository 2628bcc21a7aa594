// The native pose camera view: a platform view of type "garvol/pose_camera" under a loading
// ring, or the error text (with the permission hint) in its place.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { POSE_CAMERA_VIEW_TYPE, platformViews, type PlatformViews } from './native_pose_view_platform';
import { CAMERA_PERMISSION_HINT, NativePoseViewState, type NativePoseViewOptions, type PoseCameraProps } from './native_pose_view_state';
import { LoadingRing } from './loading_ring';
import './pose_camera_view.css';

/** Records the element's size on every layout. */
export function useLayoutSize(ref: React.RefObject<HTMLElement | null>, onSize: (width: number, height: number) => void, active = true): void {
  // Holding the newest callback in a ref lets callers pass an inline function without the observer
  // being torn down and rebuilt on each render.
  const latest = useRef(onSize);
  latest.current = onSize;
  useEffect(() => {
    const el = ref.current;
    if (el === null || !active) return;
    const report = () => {
      const box = el.getBoundingClientRect();
      latest.current(box.width, box.height);
    };
    // The first size is reported straight from the effect, so the callback gets one even where
    // ResizeObserver does not exist.
    report();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active]);
}

/** A view state's change counter, so the component redraws when the state changes. */
export function useStateVersion(state: { subscribe(l: () => void): () => void; version: number } | null): number {
  // The counter is the snapshot because the state object is mutated in place and keeps its
  // identity. Without a state the snapshot is -1 and subscribing does nothing.
  return useSyncExternalStore(
    (l) => state?.subscribe(l) ?? (() => {}),
    () => state?.version ?? -1,
  );
}

/** The loading ring centred over the view. */
export function CenteredRing({ value }: { value: number }) {
  return (
    <div className="pose-camera-ring" data-testid="pose-ring">
      <LoadingRing value={value} />
    </div>
  );
}

/**
 * The permission hint appears only for a denied camera, and the button only when the caller can
 * retry; the native view below passes no onRetry.
 */
export function CameraErrorView({ text, denied, onRetry }: { text: string; denied: boolean; onRetry?: () => void }) {
  return (
    <div className="pose-camera-error" role="alert">
      <p className="pose-camera-error-text">{text}</p>
      {denied && <p className="pose-camera-error-hint">{CAMERA_PERMISSION_HINT}</p>}
      {onRetry !== undefined && (
        <button type="button" className="pose-camera-retry" onClick={onRetry}>
          Попробовать снова
        </button>
      )}
    </div>
  );
}

export interface NativePoseCameraViewProps extends PoseCameraProps {
  /** Tests and the harness pass their own registry and channels. */
  readonly views?: PlatformViews;
  readonly options?: NativePoseViewOptions;
}

export function NativePoseCameraView(props: NativePoseCameraViewProps) {
  // The callbacks handed to the state read this ref, so they reach the newest props although the
  // state is built once per registry.
  const latest = useRef(props);
  latest.current = props;
  const [state, setState] = useState<NativePoseViewState | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const views = props.views ?? platformViews;

  // The effect depends on the registry alone. The values of front, recorder and options are read
  // when the state is built, so changing them later does not rebuild it.
  useEffect(() => {
    const s = new NativePoseViewState(
      {
        front: latest.current.front,
        recorder: latest.current.recorder ?? null,
        onFrame: (f) => latest.current.onFrame(f),
        onError: (text) => latest.current.onError?.(text),
      },
      latest.current.options ?? { sides: views.sides },
    );
    s.start();
    setState(s);
    return () => s.dispose();
  }, [views]);

  useStateVersion(state);
  // Measuring is off until the state exists. When it turns on, the effect runs again and reports
  // the current size at once, so the new state gets its layout without waiting for a resize.
  useLayoutSize(box, (w, h) => state?.layout(w, h), state !== null);
  const showing = state !== null && state.error === null;

  // The native view lives while no error is shown; showing the error ends it, and a later
  // "ready" brings a new one.
  useEffect(() => {
    const el = host.current;
    if (state === null || !showing || el === null) return;
    let created: ReturnType<PlatformViews['create']>;
    // Creation throws when no factory serves the type. The failure is fed in as an error event, so
    // it takes the same path to the screen as an error sent by the native side.
    try {
      created = views.create(POSE_CAMERA_VIEW_TYPE, state.creationParams());
    } catch (e) {
      state.onEvent({ error: `Камера: ${e instanceof Error ? e.message : String(e)}` });
      return;
    }
    if (created.view.element !== null) el.appendChild(created.view.element);
    let live = true;
    // The id is announced in a microtask, after this effect has returned. If the cleanup has run
    // by then, live is false and the state does not hear of a view that is already disposed.
    queueMicrotask(() => {
      if (live) state.onCreated(created.id);
    });
    // Runs on unmount, on a new state or registry, and when an error replaces the view. The
    // element leaves the page before the view is disposed.
    return () => {
      live = false;
      created.view.element?.remove();
      created.view.dispose();
    };
  }, [state, showing, views]);

  return (
    <div
      ref={box}
      className="pose-camera"
      data-engine="native"
      data-stages={state === null ? '' : [...state.progress.done].join(' ')}
      data-loaded={state?.loaded === true}
    >
      {state !== null && state.error !== null ? (
        <CameraErrorView text={state.error} denied={state.denied} />
      ) : (
        <>
          <div ref={host} className="pose-camera-native" />
          {state !== null && !state.loaded && <CenteredRing value={state.progress.value} />}
        </>
      )}
    </div>
  );
}
