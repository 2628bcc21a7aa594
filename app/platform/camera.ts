// The camera port: the list of cameras, and one opened camera that shows a preview and streams
// YUV 4:2:0 images. The browser implementation (camera_browser) sits on getUserMedia; tests
// script cameras and images (camera_script).
export interface PlaneData {
  readonly bytes: Uint8Array;
  readonly rowStride: number;
  /** Bytes per pixel; absent means 4 for a single plane, else 1. */
  readonly pixelStride?: number;
}

/** One camera image as the camera delivers it, planes in the camera's order. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** Platform format code, −1 when the camera reports none. */
  readonly format: number;
  readonly planes: readonly PlaneData[];
}

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's id of the device; empty when the platform does not tell it yet. */
  readonly id: string;
  readonly lensDirection: LensDirection;
  /** Degrees clockwise that turn the sensor's picture upright on a phone held upright. */
  readonly sensorOrientation: number;
}

/** "medium" is the only preset the pose views ask for: about 720 × 480. */
export type ResolutionPreset = 'medium';

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly audio: boolean;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A camera failure. A code that begins with "CameraAccess" means the user or the system refused
 * access to the camera.
 */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

export function isCameraAccessError(e: unknown): boolean {
  return e instanceof CameraError && e.code.startsWith('CameraAccess');
}

/** One camera being opened, open, or released. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the device; fails with a `CameraError`. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** In sensor orientation; null while the camera reports none. */
  readonly previewSize: PreviewSize | null;
  /** 0 portrait up, 90 landscape left, 180 portrait down, 270 landscape right. */
  readonly deviceOrientation: number;
  /** The live picture for a `<video>` element, where the platform has one. */
  readonly previewStream: MediaStream | null;
  readonly isStreamingImages: boolean;
  /**
   * Delivers camera images to `onImage`, on the user-interface thread. Each image's planes are
   * the one copy made of that camera frame, in a buffer of its own that the receiver keeps or
   * hands to a worker. `wants`, asked as each frame arrives, lets the receiver drop a frame
   * before anything is copied.
   */
  startImageStream(onImage: (image: CameraImage) => void, wants?: () => boolean): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Releases the device; resolves once it is closed. Safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription, options: CameraOptions): CameraController;
}

let port: CameraPort | null = null;

/** Chooses the camera for the process; null goes back to the platform's own. */
export function setCameraPort(next: CameraPort | null): void {
  port = next;
}

export async function getCameraPort(): Promise<CameraPort> {
  if (port === null) {
    const { BrowserCameraPort } = await import('./camera_browser');
    port = new BrowserCameraPort();
  }
  return port;
}

// Releases of every view's camera form one chain; opening a camera waits for it, so two views
// never hold the camera at once.
let _closing: Promise<void> = Promise.resolve();

/** Appends the release of `controller` to the chain; `onError` hears a failed release. */
export function releaseCamera(controller: CameraController, onError: (e: unknown) => void): Promise<void> {
  _closing = _closing.then(() => controller.dispose()).catch(onError);
  return _closing;
}

/** Resolves once every release appended so far has finished. */
export function cameraReleased(): Promise<void> {
  return _closing;
}
