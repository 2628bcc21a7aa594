// What the recording screens' tests share: a scripted pose view that the test feeds with
// fixture frames, silent sounds, a manual clock timer, a store on a temporary folder, and the
// set-up that gives each test its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import type { FixtureFrame } from '../../engine/test/fixtures/index';
import { CaptureDepsProvider, type CaptureSounds } from '../capture/camera_stage';
import type { ClockTimer } from '../capture/recording_clock';
import { NodeFileSystem } from '../platform/node_file_system';
import { BodyPoint, BodyPointType } from '../pose/body_point';
import { Landmark } from '../pose/models';
import type { PoseCameraProps } from '../pose/pose_camera_view';
import { PoseFrame } from '../pose/pose_frame';
import { AppStore } from '../storage/app_store';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The pose views on screen; the test pushes frames into the newest one. */
export class ScriptedPoseViews {
  readonly shown: PoseCameraProps[] = [];

  readonly View = (props: PoseCameraProps) => {
    this.shown.push(props);
    return <div data-testid="pose-view" data-front={props.front} data-recorder={props.recorder != null} />;
  };

  get last(): PoseCameraProps {
    const p = this.shown[this.shown.length - 1];
    if (p === undefined) throw new Error('no pose view was drawn');
    return p;
  }

  push(frame: PoseFrame): void {
    act(() => this.last.onFrame(frame));
  }
}

export class SilentSounds implements CaptureSounds {
  greats = 0;
  screenOn: boolean[] = [];
  init = async () => {};
  keepScreenOn = async (on: boolean) => {
    this.screenOn.push(on);
  };
  great = () => {
    this.greats += 1;
  };
}

/** A clock timer that ticks only when the test says so. */
export class ManualTimer implements ClockTimer {
  private ticks: (() => void)[] = [];

  every(_ms: number, tick: () => void): () => void {
    this.ticks.push(tick);
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick);
    };
  }

  get running(): number {
    return this.ticks.length;
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i++) act(() => [...this.ticks].forEach((t) => t()));
  }
}

const FRAME_W = 720;
const FRAME_H = 1280;

/** A pose frame of a fixture frame, its view points as fractions of the frame. */
export function poseFrameOf(f: FixtureFrame, hideViewPoints = false): PoseFrame {
  const landmarks = f.landmarks.map((p) => new Landmark(p.x, p.y, p.z, p.visibility, p.presence, p.worldX, p.worldY, p.worldZ, 1, 1));
  const points = hideViewPoints
    ? []
    : f.landmarks.map((p, i) => new BodyPoint(BodyPointType.members[i]!, p.x / FRAME_W, p.y / FRAME_H, p.visibility > 0.5, p.presence > 0.5));
  return new PoseFrame(landmarks, points, FRAME_W, FRAME_H, f.t);
}

export interface Mounted {
  readonly container: HTMLElement;
  readonly views: ScriptedPoseViews;
  readonly sounds: SilentSounds;
  unmount(): void;
}

export function mount(node: (views: ScriptedPoseViews) => ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const views = new ScriptedPoseViews();
  const sounds = new SilentSounds();
  const root: Root = createRoot(container);
  act(() => root.render(<CaptureDepsProvider deps={{ poseView: views.View, sounds }}>{node(views)}</CaptureDepsProvider>));
  return {
    container,
    views,
    sounds,
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** A button's text without its decorative (aria-hidden) parts. */
function buttonText(b: HTMLButtonElement): string {
  const copy = b.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((x) => x.remove());
  return copy.textContent ?? '';
}

/** The button with exactly this text. */
export function button(container: HTMLElement, label: string): HTMLButtonElement {
  const b = [...container.querySelectorAll('button')].find((x) => buttonText(x) === label);
  if (b === undefined) throw new Error(`no button "${label}" in: ${container.textContent}`);
  return b;
}

export function hasButton(container: HTMLElement, label: string): boolean {
  return [...container.querySelectorAll('button')].some((x) => buttonText(x) === label);
}

export function click(el: HTMLElement): void {
  act(() => el.click());
}

export function headline(container: HTMLElement): string {
  return container.querySelector('.cap-hud')?.textContent ?? '';
}

/** Lets pending promises settle inside act. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** Waits (inside act) until `done` holds, for file writes on the real file system; fails after `ms`. */
export async function waitFor(done: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('waited in vain');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

/** Types into a text field as a user would, so React hears it. */
export function typeInto(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A store on a fresh temporary folder; `cleanup` removes it. */
export async function tempStore(): Promise<{ store: AppStore; fs: NodeFileSystem; base: string; cleanup: () => Promise<void> }> {
  const base = await mkdtemp(join(tmpdir(), 'record-'));
  const fs = new NodeFileSystem({ documentsDir: join(base, 'docs'), temporaryDir: join(base, 'tmp') });
  await fs.createDir(join(base, 'docs'), { recursive: true });
  await fs.createDir(join(base, 'tmp'), { recursive: true });
  const store = new AppStore(fs);
  // Background look-ups of a page just closed may still create folders: let them finish first.
  const cleanup = async () => {
    await new Promise((r) => setTimeout(r, 20));
    await rm(base, { recursive: true, force: true, maxRetries: 5 });
  };
  return { store, fs, base, cleanup };
}

/** The props every recording page takes, as its tests give them. */
export interface RecordPageBase {
  readonly store: AppStore;
  readonly onClose: (saved?: boolean) => void;
  readonly timer: ManualTimer;
}

export interface RecordPageTests {
  readonly env: Awaited<ReturnType<typeof tempStore>>;
  readonly timer: ManualTimer;
  /** What the page closed with, in order. */
  readonly closed: readonly (boolean | undefined)[];
  /** Mounts the page `render` draws with the base props. */
  open(render: (base: RecordPageBase) => ReactNode): Mounted;
}

/**
 * The set-up of a recording page's tests: each test gets a fresh store, a manual timer and an
 * empty list of closings, and its page is unmounted and its store removed after it.
 */
export function recordPageTests(): RecordPageTests {
  let env: Awaited<ReturnType<typeof tempStore>> | undefined;
  let page: Mounted | undefined;
  let closed: (boolean | undefined)[] = [];
  let timer = new ManualTimer();
  beforeEach(async () => {
    env = await tempStore();
    closed = [];
    timer = new ManualTimer();
  });
  afterEach(async () => {
    page?.unmount();
    page = undefined;
    await env?.cleanup();
  });
  const current = () => {
    if (env === undefined) throw new Error('no test is running');
    return env;
  };
  return {
    get env() {
      return current();
    },
    get timer() {
      return timer;
    },
    get closed() {
      return closed;
    },
    open(render) {
      page = mount(() => render({ store: current().store, onClose: (r) => closed.push(r), timer }));
      return page;
    },
  };
}
