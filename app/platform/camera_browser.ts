// The camera over getUserMedia. Images come as VideoFrames through MediaStreamTrackProcessor
// (planes from `copyTo`; Chrome gives I420 or NV12); where the processor is missing, a hidden
// <video> is drawn into a canvas and read back as one BGRA plane.
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type CameraOptions,
  type CameraPort,
  type LensDirection,
  type PlaneData,
  type PreviewSize,
} from './camera';

// The medium preset, as the browser is asked for it: the camera picks its nearest mode.
const MEDIUM = { width: 720, height: 480 };

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/** Chrome's VideoFrame carries the turn that shows it upright. */
type RotatedFrame = VideoFrame & { readonly rotation?: number };

function lensOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  // Android names its cameras "camera2 1, facing front" and the like.
  const label = device.label.toLowerCase();
  if (label.includes('front')) return 'front';
  if (label.includes('back') || label.includes('rear')) return 'back';
  return 'external';
}

export class BrowserCameraPort implements CameraPort {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== 'function') return [];
    const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return [];
    // Before the user allowed the camera the browser hides the devices: offer the two lenses
    // by facing, which getUserMedia understands without ids.
    if (inputs.every((d) => d.deviceId === '')) {
      return [
        { id: '', lensDirection: 'front', sensorOrientation: 0 },
        { id: '', lensDirection: 'back', sensorOrientation: 0 },
      ];
    }
    // The browser hands frames over upright already, so the sensor turn is 0.
    return inputs.map((d) => ({ id: d.deviceId, lensDirection: lensOf(d), sensorOrientation: 0 }));
  }

  create(camera: CameraDescription, options: CameraOptions): CameraController {
    return new BrowserCameraController(camera, options);
  }
}

function cameraErrorOf(e: unknown): CameraError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('CameraAccessDenied', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('CameraInUse', message);
    default:
      return new CameraError('CameraError', message);
  }
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private disposed = false;
  private rotation = 0;
  private stopStream: (() => Promise<void>) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  get previewSize(): PreviewSize | null {
    const s = this.stream?.getVideoTracks()[0]?.getSettings();
    return s?.width !== undefined && s.height !== undefined ? { width: s.width, height: s.height } : null;
  }

  get deviceOrientation(): number {
    return this.rotation;
  }

  get isStreamingImages(): boolean {
    return this.stopStream !== null;
  }

  async initialize(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined) throw new CameraError('CameraError', 'no camera API on this page');
    const d = this.description;
    const video: MediaTrackConstraints = {
      width: { ideal: MEDIUM.width },
      height: { ideal: MEDIUM.height },
      ...(d.id !== '' ? { deviceId: { exact: d.id } } : { facingMode: { ideal: d.lensDirection === 'back' ? 'environment' : 'user' } }),
    };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: this.options.audio });
    } catch (e) {
      throw cameraErrorOf(e);
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError('CameraClosed', 'released while opening');
    }
    this.stream = stream;
  }

  async startImageStream(onImage: (image: CameraImage) => void, wants: () => boolean = () => true): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined) throw new CameraError('CameraNotInitialized', 'the camera is not open');
    if (this.stopStream !== null) return;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
    if (Processor === undefined) {
      this.stopStream = this.readVideo(onImage, wants);
      return;
    }
    // The processor reads a clone, so ending the image stream leaves the preview running.
    const clone = track.clone();
    const stop = this.readFrames(new Processor({ track: clone }), onImage, wants);
    this.stopStream = async () => {
      await stop();
      clone.stop();
    };
  }

  async stopImageStream(): Promise<void> {
    const stop = this.stopStream;
    this.stopStream = null;
    await stop?.();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  /**
   * Reads frames until stopped. Every frame read is closed here, whatever happens to it:
   * dropped, copied, failed to copy, or read after the stop; a receiver that throws costs its
   * frame, not the stream.
   */
  private readFrames(processor: TrackProcessor, onImage: (image: CameraImage) => void, wants: () => boolean): () => Promise<void> {
    const reader = processor.readable.getReader();
    let running = true;
    const loop = (async () => {
      while (running) {
        const { value: frame, done } = await reader.read();
        if (done) break;
        try {
          if (!running || !wants()) continue;
          this.rotation = (frame as RotatedFrame).rotation ?? 0;
          const image = await this.copyFrame(frame);
          frame.close();
          if (image !== null && running) onImage(image);
        } catch (e) {
          console.debug(`Камера: кадр пропущен: ${e instanceof Error ? e.message : String(e)}`);
        } finally {
          frame.close();
        }
      }
    })().catch(() => {
      // The stream ends with an error when the track stops under it; nothing to report.
    });
    return async () => {
      running = false;
      await reader.cancel().catch(() => {});
      await loop;
    };
  }

  /** The frame's planes in a buffer of their own: the one copy of this frame. */
  private async copyFrame(frame: VideoFrame): Promise<CameraImage | null> {
    const rect = frame.visibleRect;
    const width = rect?.width ?? frame.codedWidth;
    const height = rect?.height ?? frame.codedHeight;
    const format = frame.format;
    const yuv = format === 'I420' || format === 'I420A' || format === 'NV12';
    const rgb = format === 'BGRA' || format === 'BGRX' || format === 'RGBA' || format === 'RGBX';
    // Other layouts (4:2:2, 4:4:4, unknown) are asked for as RGBA, which Chrome converts to.
    const options: VideoFrameCopyToOptions = yuv || rgb ? {} : ({ format: 'RGBA' } as VideoFrameCopyToOptions);
    let layout: PlaneLayout[];
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(frame.allocationSize(options));
      layout = await frame.copyTo(bytes, options);
    } catch {
      return null;
    }
    const planeCount = format === 'NV12' ? 2 : yuv ? 3 : 1;
    const planes: PlaneData[] = [];
    for (let k = 0; k < planeCount; k++) {
      const p = layout[k];
      if (p === undefined) return null;
      const rows = k === 0 ? height : Math.ceil(height / 2);
      planes.push({ bytes: bytes.subarray(p.offset, p.offset + p.stride * rows), rowStride: p.stride, pixelStride: k === 0 || planeCount === 3 ? (planeCount === 1 ? 4 : 1) : 2 });
    }
    if (planeCount === 1 && format !== 'BGRA' && format !== 'BGRX') swapRedBlue(planes[0]!.bytes);
    return { width, height, format: -1, planes };
  }

  private readVideo(onImage: (image: CameraImage) => void, wants: () => boolean): () => Promise<void> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let running = true;
    let handle = 0;
    const step = () => {
      if (!running) return;
      if (ctx !== null && video.videoWidth > 0 && wants()) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
        swapRedBlue(bytes);
        onImage({ width: canvas.width, height: canvas.height, format: -1, planes: [{ bytes, rowStride: canvas.width * 4, pixelStride: 4 }] });
      }
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return async () => {
      running = false;
      cancelAnimationFrame(handle);
      video.srcObject = null;
    };
  }
}

/** RGBA ↔ BGRA in place: a single plane is read as BGRA downstream. */
function swapRedBlue(bytes: Uint8Array): void {
  for (let i = 0; i + 2 < bytes.length; i += 4) {
    const r = bytes[i]!;
    bytes[i] = bytes[i + 2]!;
    bytes[i + 2] = r;
  }
}
