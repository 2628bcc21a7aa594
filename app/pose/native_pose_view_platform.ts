// Platform views: a native side registers a factory for a view type; a view created from it gets
// an id, and its channels are named after that id. The native pose camera is the one such type.
import { nativeSides, type ChannelArgs, type NativeSides } from '../platform/channel';

export const POSE_CAMERA_VIEW_TYPE = 'garvol/pose_camera';

export function poseCameraMethodChannel(id: number): string {
  return `${POSE_CAMERA_VIEW_TYPE}/${id}`;
}

export function poseCameraEventChannel(id: number): string {
  return `${POSE_CAMERA_VIEW_TYPE}/${id}/events`;
}

export interface PlatformViewInstance {
  /** What the view shows; null for a side without a picture (tests). */
  readonly element: HTMLElement | null;
  /** Ends the native view: it leaves the screen and its channels stop being served. */
  dispose(): void;
}

/** Builds one native view; `params` is a copy of the creation parameters, read once. */
export type PlatformViewFactory = (id: number, params: ChannelArgs, sides: NativeSides) => PlatformViewInstance;

export class PlatformViews {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private nextId = 0;

  constructor(readonly sides: NativeSides = nativeSides) {}

  /** Serves `viewType`; returns what restores the previous factory. */
  register(viewType: string, factory: PlatformViewFactory): () => void {
    const previous = this.factories.get(viewType);
    this.factories.set(viewType, factory);
    return () => {
      if (previous === undefined) this.factories.delete(viewType);
      else this.factories.set(viewType, previous);
    };
  }

  has(viewType: string): boolean {
    return this.factories.has(viewType);
  }

  /** Creates a view with a fresh id; fails when nobody serves the type. */
  create(viewType: string, params: ChannelArgs): { id: number; view: PlatformViewInstance } {
    const factory = this.factories.get(viewType);
    if (factory === undefined) throw new Error(`no native view of type ${viewType}`);
    const id = this.nextId++;
    // The parameters cross to the native side as plain data, as a message codec would send them.
    return { id, view: factory(id, structuredClone(params), this.sides) };
  }
}

export const platformViews = new PlatformViews();
