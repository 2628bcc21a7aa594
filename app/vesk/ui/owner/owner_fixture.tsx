// Test support for the owner console: an owner's hub over a scripted club, screens mounted on
// the app's page stack with the console's host, and stand-ins for the clipboard, the
// orientation lock and the recorders.
import { act, type ReactNode } from 'react';
import type { JsonObject } from '../../../../engine/src/index';
import type { ClipboardPort } from '../../../platform/clipboard';
import type { ScriptedRequest } from '../../../platform/http_script';
import type { OrientationPort } from '../../../platform/orientation';
import { owner } from '../../vesk_sync_fixture';
import { PageStack } from '../app_root_navigator';
import type { Mounted } from '../../../ui/test_support';
import { clubHub, showScreen, type ClubHub } from '../rating_page_fixture';
import { OwnerHost, type OwnerServices } from './owner_host';

import { settle } from '../rating_page_fixture';

export { buttonOf, pullDown, settle, texts } from '../rating_page_fixture';

/** Lets promises, file work and the updates they cause run until `check` holds; fails after `rounds`. */
export async function until(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await settle(1);
  }
  throw new Error('the awaited state never came');
}

/** An owner's hub whose every pull answers; the owner's own routes answer empty lists. */
export async function ownerClub(): Promise<ClubHub> {
  const hub = await clubHub(owner);
  hub.answer('exercises?all=1', { exercises: [], players: 0 });
  hub.answer('admin/members', { members: [] });
  return hub;
}

/** Lets a pull that is still at work in the folder finish, then removes the folder. */
export async function closeHub(hub: ClubHub): Promise<void> {
  // A screen may start a pull just after its last awaited step.
  await settle(3);
  await until(() => !hub.data.busy, 400);
  // The outbox flush a pull starts is not awaited by the pull; a late write can race the removal.
  for (let attempt = 0; ; attempt++) {
    try {
      await hub.close();
      return;
    } catch (e) {
      if (attempt >= 5 || (e as { code?: string }).code !== 'ENOTEMPTY') throw e;
      await settle(5);
    }
  }
}

export type Shown = Mounted & { restore(): void };

/** Mounts `node` inside the console's host on a page stack, as the app's root does. */
export function showOwner(hub: ClubHub, node: ReactNode, services: OwnerServices = {}): Shown {
  return showScreen(<PageStack root={<OwnerHost data={hub.data} services={services}>{node}</OwnerHost>} />, { reduced: true });
}

export interface FakeClipboard extends ClipboardPort {
  readonly copied: string[];
}

export function fakeClipboard(refuse = false): FakeClipboard {
  const copied: string[] = [];
  return {
    copied,
    writeText: async (text) => {
      if (refuse) throw new Error('NotAllowedError');
      copied.push(text);
    },
  };
}

export interface FakeOrientation extends OrientationPort {
  readonly calls: string[];
  landscape: boolean;
}

export function fakeOrientation(landscape = false): FakeOrientation {
  const o: FakeOrientation = {
    calls: [],
    landscape,
    allowAll: () => o.calls.push('all'),
    lockPortrait: () => o.calls.push('portrait'),
    isLandscape: () => o.landscape,
  };
  return o;
}

/** Requests below "/api/vesk/" other than the pulls, as "PUT admin/members/m1". */
export function actions(hub: ClubHub): string[] {
  return hub.club.log.filter((l) => !/^GET (me|exercises|exercises\?all=1|rating|hall|profile|admin\/members|files\/.*)$/.test(l));
}

/** The JSON bodies of the requests whose "METHOD path" (below "/api/vesk/") is `line`. */
export function bodiesOf(hub: ClubHub, line: string): JsonObject[] {
  return hub.box.http.requests
    .filter((r: ScriptedRequest) => `${r.method} ${r.path.replace(/^\/vesk\/api\/vesk\//, '')}` === line)
    .map((r) => JSON.parse(r.text) as JsonObject);
}

export function click(el: Element | null | undefined): void {
  if (el === null || el === undefined) throw new Error('nothing to click');
  act(() => (el as HTMLElement).click());
}

/** The button whose text or label is `label`, anywhere on the page (sheets and dialogs included). */
export function button(label: string): HTMLButtonElement | undefined {
  return [...document.body.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label);
}

/** Types into a React-controlled field. */
export function typeInto(input: HTMLInputElement | null | undefined, value: string): void {
  if (input === null || input === undefined) throw new Error('no field');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The text of the snack bar, or undefined when none shows. */
export function snackText(): string | undefined {
  return document.body.querySelector('.o-snack')?.textContent ?? undefined;
}

export const bodyText = (): string => document.body.textContent ?? '';
