// What the set screen needs of the world around it, in one place: sounds, haptics, the
// orientation lock, the background step runner, timers, its stopwatch, the yes/no dialog, new
// set ids and logs, and the pose camera view. Tests hand in scripted ones.
import type { ComponentType } from 'react';
import type { StepRunner } from '../../engine/src/index';
import { IsolateStepRunner } from '../capture/isolate_step_runner';
import type { SoundPlayerService } from '../media/sound_player';
import { SoundPlayer } from '../media/sound_player';
import { platformHaptics, type HapticsPort } from '../platform/haptics';
import { lockOrientation, type OrientationLock } from '../platform/orientation';
import { screenPortrait, type PortraitPort } from '../platform/screen_portrait';
import { PoseCameraView, type PoseCameraProps } from '../pose/pose_camera_view';
import { selectedFrontCamera } from '../pose/pose_selections';
import { confirm } from '../ui/theme';
import type { BackGesture } from '../vesk/ui/app_root_navigator';
import { SetLog } from '../vesk/ui/set_flow/set_log';
import { realTimers, VeskOutbox, type VeskTimers } from '../vesk/vesk_outbox';

export type SetSounds = Pick<SoundPlayerService, 'init' | 'keepScreenOn' | 'rep' | 'great' | 'voice' | 'has' | 'durationSec'>;

export interface SetServices {
  readonly sounds: SetSounds;
  readonly haptics: HapticsPort;
  lockOrientation(orientation: OrientationLock): void;
  /** The background runner of a combo or complex set, given its least interval in frame seconds. */
  makeRunner(minInterval: number): StepRunner;
  readonly timers: VeskTimers;
  /** Monotonic seconds; the screen's stopwatch counts from its value at opening. */
  clock(): number;
  /** "Выйти из подхода?": true only for "Выйти". */
  confirmQuit(): Promise<boolean>;
  newSetId(): string;
  newSetLog(): SetLog;
  readonly poseView: ComponentType<PoseCameraProps>;
  /** The front-lens selection at this moment. */
  frontCamera(): boolean;
  readonly portrait: PortraitPort;
  /** Hears the system back gesture while the screen is open; by default the page it stands on does. */
  readonly backGesture: BackGesture;
}

/** Everything but the back gesture, which comes from the page stack. */
export function defaultSetServices(): Omit<SetServices, 'backGesture'> {
  return {
    sounds: SoundPlayer,
    haptics: platformHaptics(),
    lockOrientation: (o) => void lockOrientation(o),
    makeRunner: (m) => new IsolateStepRunner(m),
    timers: realTimers,
    clock: () => performance.now() / 1000,
    confirmQuit: () => confirm(document, 'Остаться', 'Выйти', 'Записанное уйдёт на сервер.', 'Выйти из подхода?'),
    newSetId: () => VeskOutbox.newId(),
    newSetLog: () => new SetLog(),
    poseView: PoseCameraView,
    frontCamera: () => selectedFrontCamera.value,
    portrait: screenPortrait(),
  };
}
