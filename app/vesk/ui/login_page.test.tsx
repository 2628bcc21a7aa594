// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setPlatformHaptics } from '../../platform/haptics';
import { jsonReply, type ScriptReply } from '../../platform/http_script';
import { member } from '../vesk_sync_fixture';
import { clubBench, type ClubBench } from './app_root_fixture';
import { mount, recordCanvases, type Mounted } from '../../ui/test_support';
import { cleanCode, shakeOffset, VeskLoginPage } from './login_page';

let bench: ClubBench;
let page: Mounted;
let haptics: number;
let canvases: ReturnType<typeof recordCanvases>;
/** Replies to POST code in the order asked; a pending one waits for `answer`. */
let lookups: { code: string; answer: (r: ScriptReply) => void }[];

beforeEach(async () => {
  bench = await clubBench();
  // Put in place before the page mounts, so the components find the recording canvases from their
  // first render.
  canvases = recordCanvases();
  haptics = 0;
  // Counts medium impacts only, the kind the page asks for on a wrong code. Light ones are
  // ignored.
  setPlatformHaptics({ lightImpact: () => undefined, mediumImpact: () => haptics++ });
  lookups = [];
  // Each lookup is parked in `lookups` until a test answers it. This lets a test look at the busy
  // state, or change the code or close the page while a request is still open.
  bench.club.routes.set('POST code', (req) => {
    const { code } = JSON.parse(req.text) as { code: string };
    return new Promise<ScriptReply>((resolve) => lookups.push({ code, answer: resolve })) as unknown as ScriptReply;
  });
  page = mount(<VeskLoginPage session={bench.session} />);
});

afterEach(async () => {
  // The page is unmounted while the session and its server still exist, and the bench is closed
  // last.
  page.unmount();
  // A login's session file may still be on its way to the disk.
  await new Promise((r) => setTimeout(r, 50));
  setPlatformHaptics(null);
  canvases.restore();
  await bench.close();
});

/**
 * These helpers query the page anew on each call, so they also work after a re-render or after
 * `page` has been replaced.
 */
const input = () => page.container.querySelector('input')!;
const cells = () => [...page.container.querySelectorAll('.v-login-cell')];
const status = () => page.container.querySelector('[role="status"]')!.textContent;
/**
 * Matches by text or by label, so the button is found whichever of the two carries its name.
 */
const loginButton = () => [...page.container.querySelectorAll('button')].find((b) => b.textContent === 'Войти' || b.getAttribute('aria-label') === 'Войти')!;

/** What the keyboard does: the field's text changes to `text`. */
function typeText(text: string): void {
  const field = input();
  act(() => {
    // React tracks an input's value through its own property on the element. Assigning
    // `field.value` would update that tracker too, and the event would then look like no change.
    // The prototype's setter bypasses it, so `onChange` fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Types one character after what the field holds. */
const typeChar = (c: string) => typeText(input().value + c);

async function settle(): Promise<void> {
  // A reply passes through several promise steps before the state changes. Five timer rounds
  // inside `act` let those steps and the renders they cause finish.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function answer(index: number, reply: ScriptReply): Promise<void> {
  lookups[index]!.answer(reply);
  await settle();
}

describe('code entry', () => {
  test('a, b, c, space, d, e, f leaves ABCDEF and asks once for ABC-DEF', async () => {
    // Goes through the field one character at a time. The space turns "ABC" into "ABC ", which is
    // cleaned back to "ABC", and the length reaches six only at the last letter, hence a single
    // lookup.
    for (const c of 'abc def') typeChar(c);
    expect(input().value).toBe('ABCDEF');
    expect(cells().map((c) => c.textContent)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    await settle();
    expect(lookups.map((l) => l.code)).toEqual(['ABC-DEF']);
  });

  test.each([
    { name: 'look-alikes of the alphabet are dropped', typed: 'I0O1LX', kept: 'X' },
    { name: 'Cyrillic look-alikes are dropped, not converted', typed: 'АВСЕНК', kept: '' },
    { name: 'at most six', typed: 'abcdefgh', kept: 'ABCDEF' },
  ])('$name', ({ typed, kept }) => {
    expect(cleanCode(typed)).toBe(kept);
  });

  test('the caret stands after the kept characters', () => {
    typeText('I0O1LX');
    expect(input().value).toBe('X');
    // Five of the six typed characters were dropped, so the caret belongs at 1 and not where the
    // typing ended.
    expect(input().selectionStart).toBe(1);
  });

  test('a seventh character is dropped, the status cleared and the six asked again', async () => {
    typeText('ABCDEF');
    await settle();
    await answer(0, jsonReply(200, { name: 'Анна Петрова' }));
    expect(status()).toContain('Код подошёл, это вы?');
    // The field's text becomes "ABCDEFG" and is cut back to the same six. `changed` still runs in
    // full: it resets the check and, as the length is six, starts a second lookup.
    typeChar('G');
    expect(input().value).toBe('ABCDEF');
    expect(status()).not.toContain('Код подошёл');
    await settle();
    expect(lookups.map((l) => l.code)).toEqual(['ABC-DEF', 'ABC-DEF']);
  });

  test('a tap on the cells with text wipes the code; on an empty field it does nothing', async () => {
    // An empty field has nothing to wipe, so the click handler skips `clear`.
    act(() => input().click());
    expect(input().value).toBe('');
    typeText('ABC');
    act(() => input().click());
    expect(input().value).toBe('');
    // After the wipe the code length is 0, so the first cell is where the next character goes.
    expect(cells()[0]!.getAttribute('data-rim')).toBe('insertion');
  });
});

describe('lookup answers', () => {
  test('a known code: its owner, and "Войти" is enabled', async () => {
    typeText('ABCDEF');
    await settle();
    expect(page.container.querySelector('[aria-label="Проверяем код"]')).not.toBeNull();
    expect(loginButton().disabled).toBe(true);
    await answer(0, jsonReply(200, { name: 'Анна Петрова', disabled: false }));
    // `textContent` joins the title and the subtitle without a space between them.
    expect(status()).toBe('Анна ПетроваКод подошёл, это вы?');
    expect(loginButton().disabled).toBe(false);
  });

  test('a suspended member: avatar and name, and "Войти" stays disabled', async () => {
    typeText('ABCDEF');
    await settle();
    await answer(0, jsonReply(200, { name: 'Анна Петрова', disabled: true }));
    expect(page.container.querySelector('.v-login-plate[data-kind="disabled"] .v-avatar')).not.toBeNull();
    expect(status()).toContain('Ваше участие приостановлено');
    // The button has a handler only while the check is `ok`, so a recognised but suspended member
    // cannot press it.
    expect(loginButton().disabled).toBe(true);
  });

  test('404: no such code, six accent rims, haptic and shake', async () => {
    typeText('ABCDEF');
    await settle();
    await answer(0, jsonReply(404, { error: 'not_found', message: 'Нет такого кода' }));
    expect(status()).toBe('Такого кода нетПроверьте буквы и цифры');
    // The rims mark the code as a whole, since the server does not say which character is wrong.
    expect(cells().map((c) => c.getAttribute('data-rim'))).toEqual(Array(6).fill('wrong'));
    expect(haptics).toBe(1);
    // At 100 of 420 ms v is about 0.24 and the offset about −5.9 px, well away from a zero
    // crossing.
    page.advance(100);
    const row = page.container.querySelector<HTMLElement>('[data-testid="code-cells"]')!;
    expect(row.style.transform).toMatch(/^translateX\(/);
    // Now 500 ms have passed, more than the shake lasts, and the last frame must have removed the
    // transform altogether.
    page.advance(400);
    expect(row.style.transform).toBe('');
  });

  // Both statuses lie outside 1 … 499, one above and one below, so they cover both ends of the
  // rule in `refusalCheck`.
  test.each([
    { name: 'a 503', reply: jsonReply(503, { error: 'down', message: 'Сервер недоступен' }), status: 503 },
    { name: 'no answer (status 0)', reply: 'refuse' as const, status: 0 },
  ])('$name: the offline plate titled with the error, no shake', async ({ reply }) => {
    typeText('ABCDEF');
    await settle();
    await answer(0, reply);
    const plate = page.container.querySelector('.v-login-plate')!;
    expect(plate.getAttribute('data-kind')).toBe('offline');
    expect(plate.textContent).toContain('Проверьте интернет и наберите код ещё раз');
    expect(plate.querySelector('.v-login-plate-title')!.textContent).not.toBe('');
    expect(haptics).toBe(0);
  });

  test('an answer after the code changed is dropped', async () => {
    typeText('ABCDEF');
    await settle();
    // Five characters start no lookup of their own, so the only answer to arrive is the one for
    // the old code.
    typeText('ABCDE');
    await answer(0, jsonReply(200, { name: 'Анна' }));
    expect(status()).toBe('');
  });

  test('an answer after the page closed changes nothing', async () => {
    typeText('ABCDEF');
    await settle();
    page.unmount();
    await answer(0, jsonReply(404, {}));
    expect(haptics).toBe(0);
    // The shared cleanup unmounts `page` once more, so it is given a fresh mount to work on.
    page = mount(<div />);
  });
});

describe('logging in', () => {
  // Brings the page to the `ok` state, without which the button would do nothing when clicked.
  async function readyToLogIn(): Promise<void> {
    typeText('ABCDEF');
    await settle();
    await answer(0, jsonReply(200, { name: 'Анна' }));
  }

  test('"Войти" logs in with the wire form and the session takes token and user', async () => {
    bench.club.routes.set('POST login', jsonReply(200, { token: 't-9', user: member }));
    await readyToLogIn();
    act(() => loginButton().click());
    await settle();
    // The lookup was sent earlier, so the login is the last request. It carries the dashed form
    // although the field holds "ABCDEF".
    expect(bench.box.http.requests.at(-1)?.text).toBe('{"code":"ABC-DEF","client":"android"}');
    expect(bench.session.loggedIn).toBe(true);
  });

  // 403 lies within 1 … 499 as well, so the first case also shows that the disabled flag is looked
  // at before the status.
  test.each([
    { name: '403 disabled: the suspended plate', reply: jsonReply(403, { error: 'disabled', message: 'Приостановлено' }), kind: 'disabled' },
    { name: '401: the wrong-code plate, no haptic or shake', reply: jsonReply(401, { error: 'bad_code', message: 'Нет' }), kind: 'wrong' },
    { name: '500: offline', reply: jsonReply(500, { error: 'boom', message: 'Сбой сервера' }), kind: 'offline' },
  ])('$name', async ({ reply, kind }) => {
    bench.club.routes.set('POST login', reply);
    await readyToLogIn();
    act(() => loginButton().click());
    await settle();
    expect(page.container.querySelector('.v-login-plate')!.getAttribute('data-kind')).toBe(kind);
    // The haptic and the shake belong to the lookup. A refused login changes the plate and nothing
    // more.
    expect(haptics).toBe(0);
    expect(bench.session.loggedIn).toBe(false);
    // The button is no longer busy; it is enabled again only from a good lookup.
    expect(loginButton().getAttribute('aria-busy')).toBeNull();
  });
});

test('the shake swings three times and dies out', () => {
  expect(shakeOffset(0)).toBeCloseTo(0, 9);
  expect(shakeOffset(1)).toBeCloseTo(0, 9);
  // At odd twelfths 6πv is an odd multiple of π/2, so these are the peaks of the swings. The
  // height falls from 8 × 11/12 ≈ 7.33 px at the first to 8 × 1/12 ≈ 0.67 px at the last.
  const signs = [1 / 12, 3 / 12, 5 / 12, 7 / 12, 9 / 12, 11 / 12].map((v) => Math.sign(shakeOffset(v)));
  expect(signs).toEqual([1, -1, 1, -1, 1, -1]);
  expect(Math.abs(shakeOffset(1 / 12))).toBeGreaterThan(Math.abs(shakeOffset(11 / 12)));
});
