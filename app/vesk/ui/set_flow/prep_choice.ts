// Which preparation outline state and which tag the set screen shows, from its own state.
import { clamp01 } from '../../../ui/curves';
import type { FigState } from '../prep_figure/fig_state';

/** The set screen's phase. */
export type SetPhase = 'setup' | 'work' | 'result';

export interface PrepInput {
  readonly hasFrame: boolean;
  readonly cameraError: boolean;
  readonly sheetOn: boolean;
  readonly paused: boolean;
  /** The exercise is filmed in landscape and the screen stands upright. */
  readonly needsTurn: boolean;
  readonly phase: SetPhase;
  /** The setup record's `visible`. */
  readonly visible: boolean;
  /** Wall seconds now, of the last `onStarted` (−1 before), and since the person is seen (−1 when not). */
  readonly now: number;
  readonly workStart: number;
  readonly freezeStart: number;
}

/** How long "Начинайте!" stands, and when outline and tag are gone after work began, s. */
const POSED_SEC = 1.3;
const GONE_SEC = 2.0;
/** The "Замрите" bar fills in this time, s. */
const FREEZE_BAR_SEC = 1.2;
const POP_SEC = 0.45;

export function figStateOf(p: PrepInput): FigState | null {
  if (!p.hasFrame || p.cameraError || p.sheetOn || p.paused || p.needsTurn) return null;
  if (p.phase === 'setup') return p.visible ? 'freeze' : 'idle';
  // A timer set works without a work start and never gets the greeting.
  if (p.phase === 'work' && p.workStart >= 0) {
    const e = p.now - p.workStart;
    if (e < POSED_SEC) return 'posed';
    if (e < GONE_SEC) return 'gone';
  }
  return null;
}

export interface PrepTagProps {
  readonly text: string;
  /** 0 … 1, or none for no bar. */
  readonly progress: number | null;
  readonly go: boolean;
  readonly pop: number;
  readonly fade: number;
}

export function prepTagOf(p: PrepInput): PrepTagProps | null {
  const state = figStateOf(p);
  const e = p.now - p.workStart;
  switch (state) {
    case null:
      return null;
    case 'idle':
      return { text: 'Встаньте в контур', progress: null, go: false, pop: 1, fade: 0 };
    case 'freeze':
      return { text: 'Замрите', progress: p.freezeStart < 0 ? 0 : clamp01((p.now - p.freezeStart) / FREEZE_BAR_SEC), go: false, pop: 1, fade: 0 };
    case 'posed':
      return { text: 'Начинайте!', progress: null, go: true, pop: e / POP_SEC, fade: 0 };
    case 'gone':
      return { text: 'Начинайте!', progress: null, go: true, pop: 1, fade: (e - POSED_SEC) / (GONE_SEC - POSED_SEC) };
  }
}
