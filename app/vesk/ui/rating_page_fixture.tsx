// Test support for the club screens: a hub over a scripted club in a fresh folder, screens
// mounted with scripted frames and recording canvases, and a pull-to-refresh gesture.
import { act, type ReactNode } from 'react';
import type { JsonObject } from '../../../engine/src/index';
import { ExerciseLibrary } from '../../library/exercise_library';
import { nodeGzip } from '../../platform/gzip_node';
import { jsonReply } from '../../platform/http_script';
import { VeskData } from '../vesk_data';
import { VeskOutbox, type VeskTimers } from '../vesk_outbox';
import { sessionSandbox, type SessionSandbox } from '../vesk_session_fixture';
import { logIn, member, scriptedClub, type ScriptedClub } from '../vesk_sync_fixture';
import { mount, recordCanvases, type Mounted } from '../../ui/test_support';

const stillTimers: VeskTimers = { every: () => () => undefined, after: () => () => undefined };

export interface ClubHub {
  readonly box: SessionSandbox;
  readonly club: ScriptedClub;
  readonly data: VeskData;
  /** Answers a pull's request ("me", "rating", …) with `reply`. */
  answer(route: string, reply: JsonObject): void;
  /** Pulls everything the club answers. */
  pull(): Promise<void>;
  close(): Promise<void>;
}

export async function clubHub(user: JsonObject = member): Promise<ClubHub> {
  const box = await sessionSandbox();
  const club = scriptedClub(box);
  const session = logIn(box.session(), user);
  const outbox = new VeskOutbox(session, { timers: stillTimers, gzip: nodeGzip });
  const data = new VeskData(session, new ExerciseLibrary(session.store), outbox);
  for (const route of ['me', 'exercises', 'rating', 'hall', 'profile']) club.routes.set(`GET ${route}`, jsonReply(200, {}));
  return {
    box,
    club,
    data,
    answer: (route, reply) => club.routes.set(`GET ${route}`, jsonReply(200, reply)),
    pull: () => act(() => data.refresh()),
    async close() {
      await outbox.flush().catch(() => undefined);
      await box.close();
    },
  };
}

/** Mounts a screen; undo with `unmount` and the returned `restore`. */
export function showScreen(node: ReactNode, options: { reduced?: boolean } = {}): Mounted & { restore(): void } {
  // Flames, backdrops and rims paint on canvases, which jsdom lacks.
  const canvases = recordCanvases();
  const m = mount(node, options);
  return Object.assign(m, { restore: canvases.restore });
}

function touch(el: Element, type: string, clientY: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = [{ clientY, clientX: 0, identifier: 0 }];
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list });
  Object.defineProperty(e, 'changedTouches', { value: list });
  el.dispatchEvent(e);
}

/** Pulls the list down by `px` of finger travel and lets go. */
export function pullDown(list: Element, px = 200): void {
  act(() => touch(list, 'touchstart', 100));
  act(() => touch(list, 'touchmove', 100 + px));
  act(() => touch(list, 'touchend', 100 + px));
}

/** Lets pending promises and the updates they cause run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

export const texts = (root: ParentNode, selector: string): string[] => [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');

export const buttonOf = (root: ParentNode, label: string): HTMLButtonElement | undefined =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label);
