// A scripted camera for tests: a fixed list of cameras, an opening that succeeds, fails or
// waits until told, and images pushed by the test.
import type { CameraController, CameraDescription, CameraImage, CameraOptions, CameraPort, PreviewSize } from './camera';

export interface ScriptedOpening {
  /** Resolve to open the camera; reject to fail it. */
  resolve(): void;
  reject(error: unknown): void;
}

export class ScriptedCameraPort implements CameraPort {
  readonly controllers: ScriptedCameraController[] = [];
  /** How the next opening goes: at once (default), with an error, or held until the test says. */
  opening: 'open' | 'hold' | { error: unknown } = 'open';
  previewSize: PreviewSize | null = { width: 640, height: 480 };
  deviceOrientation = 0;

  constructor(public cameras: CameraDescription[] = [{ id: 'front', lensDirection: 'front', sensorOrientation: 0 }]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  create(camera: CameraDescription, options: CameraOptions): CameraController {
    const c = new ScriptedCameraController(camera, options, this);
    this.controllers.push(c);
    return c;
  }

  /** The controller opened last. */
  get last(): ScriptedCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** Pushes an image to every controller that streams. */
  emit(image: CameraImage): void {
    for (const c of this.controllers) c.emit(image);
  }
}

export class ScriptedCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  pendingOpening: ScriptedOpening | null = null;
  private onImage: ((image: CameraImage) => void) | null = null;
  private wants: (() => boolean) | null = null;
  /** Images the receiver turned down before they were copied. */
  declined = 0;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOptions,
    private readonly port: ScriptedCameraPort,
  ) {}

  get previewSize(): PreviewSize | null {
    return this.port.previewSize;
  }

  get deviceOrientation(): number {
    return this.port.deviceOrientation;
  }

  readonly previewStream = null;

  get isStreamingImages(): boolean {
    return this.onImage !== null;
  }

  initialize(): Promise<void> {
    const how = this.port.opening;
    if (how === 'open') {
      this.isInitialized = true;
      return Promise.resolve();
    }
    if (how !== 'hold') return Promise.reject(how.error);
    return new Promise<void>((resolve, reject) => {
      this.pendingOpening = {
        resolve: () => {
          this.isInitialized = true;
          resolve();
        },
        reject,
      };
    });
  }

  async startImageStream(onImage: (image: CameraImage) => void, wants?: () => boolean): Promise<void> {
    this.onImage = onImage;
    this.wants = wants ?? null;
  }

  async stopImageStream(): Promise<void> {
    this.onImage = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.onImage = null;
  }

  /** Like a real camera, hands over a copy of the image's planes of its own. */
  emit(image: CameraImage): void {
    const onImage = this.onImage;
    if (this.disposed || onImage === null) return;
    if (this.wants !== null && !this.wants()) {
      this.declined++;
      return;
    }
    onImage({ ...image, planes: image.planes.map((p) => ({ ...p, bytes: p.bytes.slice() })) });
  }
}
