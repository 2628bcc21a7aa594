// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../../engine/src/index';
import { jsonReply } from '../../../platform/http_script';
import type { ClubHub } from '../rating_page_fixture';
import { OwnerMemberPage } from './owner_member_page';
import { OwnerMembersPage } from './owner_members_page';
import { actions, bodiesOf, bodyText, button, click, closeHub, fakeClipboard, ownerClub, settle, showOwner, snackText, typeInto, until, type Shown } from './owner_fixture';

/**
 * Renders the member list and the single member page against a scripted hub, and checks the
 * visible text, the DOM and the requests sent. List tests script a reply with `hub.answer` and
 * await `hub.pull` before mounting, because the list draws what `hub.data` already holds. Member
 * page tests script a route instead and wait for the status line, since that page fetches its own
 * member. Every mount goes through `shown`, which `afterEach` uses to take the page down before
 * the hub is closed.
 */
let hub: ClubHub;
let shown: Shown | undefined;
beforeEach(async () => {
  hub = await ownerClub();
});
// The optional calls cover a test that fails before it mounts anything. Resetting `shown` keeps
// the next teardown from unmounting the same page a second time.
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * Built from local date parts (month index 2 is March) and read back by `_dm` in local time, so
 * the expected "05.03" holds in every time zone.
 */
const LOGIN = new Date(2024, 2, 5, 10, 0).toISOString();

describe('member list', () => {
  // Nothing is pulled here, so the page draws the data as it stands before any member reply. A
  // caption is drawn only for a group that has members, hence no sections.
  test('no members: 0 of 0, no captions, the empty text', () => {
    shown = showOwner(hub, <OwnerMembersPage data={hub.data} />);
    // `bodyText` runs neighbouring elements together, so the title and the note at its right meet
    // without a space.
    expect(bodyText()).toContain('Участники0 из 0 вошли');
    expect(document.querySelectorAll('.o-section')).toHaveLength(0);
    expect(bodyText()).toContain('Пока никого. Добавьте коллег — у каждого будет свой код.');
  });

  test('grouped by state; the disabled member dimmed with the login line and points', async () => {
    hub.answer('admin/members', {
      members: [
        { id: 'm1', name: 'Анна', code: 'AAA111' },
        { id: 'm2', name: 'Борис', code: 'BBB222', lastLogin: LOGIN, lastClient: 'iphone', weekPoints: 12.5 },
        { id: 'm3', name: 'Вера', code: 'CCC333', lastLogin: LOGIN, lastClient: 'web', weekPoints: 4, disabled: true },
        { id: 'm4', name: 'Глеб', code: 'DDD444' },
        { id: 'm5', name: 'Дина', code: 'EEE555' },
      ],
    });
    await hub.pull();
    shown = showOwner(hub, <OwnerMembersPage data={hub.data} />);
    // Вера is disabled and so counts on neither side, although she has logged in. Four active
    // members remain, of whom only Борис has a login.
    expect(bodyText()).toContain('1 из 4 вошли');
    // The capitals are in the text itself, because `_section` upper-cases its caption rather than
    // leaving that to the style sheet.
    expect([...document.querySelectorAll('.o-section')].map((s) => s.textContent)).toEqual(['ЖДУТ ВХОДА · 3', 'ВОШЛИ · 1', 'ОТКЛЮЧЕНЫ · 1']);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="member-row"]')];
    // A row's text begins with the avatar's letter, so "А" and "Анна" read as "ААнна". Waiting
    // rows end in the code, the others in the login line and the points, with 12.5 written "12,5".
    // Members keep the reply's order within a group.
    expect(rows.map((r) => r.textContent)).toEqual([
      'ААннаAAA111',
      'ГГлебDDD444',
      'ДДинаEEE555',
      'ББорисвход 05.03 · iPhone12,5',
      'ВВеравход 05.03 · браузер4',
    ]);
    // The row passes undefined instead of false, so the attribute is absent on rows that are not
    // dimmed and its mere presence can be tested.
    expect(rows.map((r) => r.hasAttribute('data-dim'))).toEqual([false, false, false, false, true]);
  });

  test('a row is one button, which a keyboard reaches; the code chip stands beside it, not in it', async () => {
    hub.answer('admin/members', { members: [{ id: 'm1', name: 'Анна', code: 'AAA111' }, { id: 'm2', name: 'Борис', code: 'BBB222', lastLogin: LOGIN, weekPoints: 3 }] });
    await hub.pull();
    shown = showOwner(hub, <OwnerMembersPage data={hub.data} />);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="member-row"]')];
    // Борис has no `lastClient` here, so his line falls back to "телефон". His row has a single
    // button because the chip belongs to waiting members only.
    expect(rows.map((r) => [...r.children].map((c) => [c.tagName, c.textContent]))).toEqual([
      [
        ['BUTTON', 'ААнна'],
        ['BUTTON', 'AAA111'],
      ],
      [['BUTTON', 'ББорисвход 05.03 · телефон3']],
    ]);
    expect(rows.map((r) => r.querySelectorAll('button button, [role="button"] button').length)).toEqual([0, 0]);
    // The wrapper must stay a plain element. A role or tab stop on it would add a second control
    // around the two buttons.
    expect(rows.some((r) => r.hasAttribute('role') || r.hasAttribute('tabindex'))).toBe(false);
  });

  // On a refusal the snack bar spells out the code, so the owner can still read it and pass it on.
  test.each([
    { refuse: false, snack: 'Код AAA111 скопирован' },
    { refuse: true, snack: 'Код: AAA111' },
  ])('the code chip copies (refused: $refuse)', async ({ refuse, snack }) => {
    hub.answer('admin/members', { members: [{ id: 'm1', name: 'Анна', code: 'AAA111' }] });
    await hub.pull();
    shown = showOwner(hub, <OwnerMembersPage data={hub.data} />, { clipboard: fakeClipboard(refuse) });
    click(button('AAA111'));
    await until(() => snackText() !== undefined);
    expect(snackText()).toBe(snack);
    // These words come from the dialog that follows adding a member; tapping a chip must answer
    // with the snack bar alone.
    expect(bodyText()).not.toContain('Код для входа');
  });

  describe('adding a member', () => {
    // Looked up anew on each call, since the input exists only while the sheet is open.
    const field = () => document.querySelector<HTMLInputElement>('.o-sheet .o-input');

    test('creates the code, refreshes and shows it in a dialog', async () => {
      hub.club.routes.set('POST admin/members', jsonReply(200, { member: { id: 'm9', name: 'Ирина Котова', code: 'XY12ZW' } }));
      const clipboard = fakeClipboard();
      shown = showOwner(hub, <OwnerMembersPage data={hub.data} />, { clipboard });
      click(button('Добавить участника'));
      typeInto(field(), '  Ирина Котова ');
      click(button('Создать код'));
      // The request, the closing of the sheet and the clipboard write all come before the dialog,
      // so its code box is the sign that the whole chain has run.
      await until(() => document.querySelector('[data-testid="new-code"]') !== null);
      // The typed name had spaces at both ends; `create` trims it before sending.
      expect(bodiesOf(hub, 'POST admin/members')).toEqual([{ name: 'Ирина Котова' }]);
      // The word "скопирован" appears only when the clipboard took the code, which is settled
      // before the dialog opens.
      expect(bodyText()).toContain('Ирина КотоваКод для входа — скопирован. Передайте лично в руки:XY12ZW');
      expect(clipboard.copied).toEqual(['XY12ZW']);
      click(button('Готово'));
      expect(document.querySelector('[data-testid="new-code"]')).toBeNull();
    });

    test('a name of spaces sends nothing; a refusal shows its message and keeps the name', async () => {
      hub.club.routes.set('POST admin/members', jsonReply(409, { error: 'exists', message: 'Такой участник уже есть' }));
      shown = showOwner(hub, <OwnerMembersPage data={hub.data} />);
      click(button('Добавить участника'));
      typeInto(field(), '   ');
      click(button('Создать код'));
      // Gives a request sent by mistake time to reach the hub; without the wait the empty list
      // below could pass too early.
      await settle();
      expect(actions(hub)).toEqual([]);

      typeInto(field(), 'Анна');
      click(button('Создать код'));
      await until(() => bodyText().includes('Такой участник уже есть'));
      // A refusal leaves the sheet open with its state intact, and the button is enabled again, so
      // the owner can correct the name and retry.
      expect(field()?.value).toBe('Анна');
      expect(button('Создать код')?.disabled).toBe(false);
    });

    test('dismissing the sheet shows no dialog', async () => {
      shown = showOwner(hub, <OwnerMembersPage data={hub.data} />);
      click(button('Добавить участника'));
      // Dismissing resolves the sheet with no member, and `addMember` then returns before the
      // refresh, the copy and the dialog.
      click(document.querySelector('[data-testid="sheet-scrim"]'));
      await settle();
      expect(bodyText()).not.toContain('Новый участник');
      expect(actions(hub)).toEqual([]);
    });
  });
});

describe('member page', () => {
  // Builds the member reply. `over` replaces top-level fields and `member` those of the nested
  // object; both are spread last, so a case can even blank out a default, as `place: undefined`
  // does.
  const detail = (over: JsonObject = {}, member: JsonObject = {}): JsonObject => ({
    member: { id: 'm2', name: 'Борис Орлов', code: 'BBB222', lastLogin: LOGIN, lastClient: 'android', ...member },
    place: 3,
    weekPoints: 12,
    streak: { days: 4, bonus: true },
    sets: [],
    ...over,
  });
  const page = () => {
    shown = showOwner(hub, <OwnerMemberPage data={hub.data} memberId="m2" close={() => undefined} />);
  };
  // Stays undefined until the member has loaded, which is why the tests wait on it before they
  // look at anything else.
  const status = () => document.querySelector('[data-testid="status"]')?.textContent;

  // Place 0 reads like no place at all, and a disabled member shows "отключён" even with a place
  // of 3.
  test.each([
    { name: 'place 3', over: { place: 3 }, member: {}, status: 'В рейтинге, 3-е место' },
    { name: 'place 0', over: { place: 0 }, member: {}, status: 'В рейтинге' },
    { name: 'no place', over: { place: undefined }, member: {}, status: 'В рейтинге' },
    { name: 'disabled', over: { place: 3 }, member: { disabled: true }, status: 'отключён' },
  ])('status line: $name', async ({ over, member, status: text }) => {
    hub.club.routes.set('GET admin/members/m2', jsonReply(200, detail(over, member)));
    page();
    await until(() => status() !== undefined);
    expect(status()).toBe(text);
  });

  test('the figures, the first word in the hint, 15 of 40 sets with their clouds', async () => {
    // Only the first set has two uploads, so it alone gets the finished cloud; the sets with one
    // upload show the cloud still going up.
    const sets = Array.from({ length: 40 }, (_, i) => ({ received: LOGIN, exerciseTitle: `Присед ${i}`, units: 10, points: 5, uploads: i === 0 ? ['a', 'b'] : ['a'] }));
    hub.club.routes.set('GET admin/members/m2', jsonReply(200, detail({ sets })));
    page();
    await until(() => status() !== undefined);
    expect(document.querySelector('[data-testid="code-hint"]')?.textContent).toBe('Код не меняется. С нового телефона Борис войдёт по нему же.');
    expect(bodyText()).toContain('12очков за неделю4дней подряд, ×1.5');
    expect(document.querySelector('[data-testid="login"]')?.textContent).toBe('05.03 · Android');
    // The caption counts all 40 sets although only 15 lines are drawn.
    expect(bodyText()).toContain('ПОСЛЕДНИЕ ПОДХОДЫ · 40');
    const lines = document.querySelectorAll('[data-testid="set-line"]');
    expect(lines).toHaveLength(15);
    // The title "Присед 0" runs straight into the figures "10 · 5", units then points, which gives
    // "010 · 5".
    expect(lines[0]?.textContent).toBe('05.03  Присед 010 · 5');
    expect([...lines].slice(0, 2).map((l) => l.querySelector('svg')?.dataset.icon)).toEqual(['cloudDone', 'cloudUp']);
  });

  test('a failed first load shows its message', async () => {
    hub.club.routes.set('GET admin/members/m2', jsonReply(404, { error: 'not_found', message: 'Участник не найден' }));
    page();
    // The wait is itself the assertion: the test fails if the message never appears.
    await until(() => bodyText().includes('Участник не найден'));
  });

  test('renaming: the same name or spaces send nothing; a new name is saved and reloaded', async () => {
    // Shared by both handlers: the PUT stores the name and later GETs return it. The GET route is
    // a function so that its reply is built per request, not fixed with the first name.
    let name = 'Борис Орлов';
    hub.club.routes.set('GET admin/members/m2', () => jsonReply(200, detail({}, { name })));
    hub.club.routes.set('PUT admin/members/m2', (req) => {
      name = (JSON.parse(req.text) as { name: string }).name;
      return jsonReply(200, { ok: true });
    });
    page();
    await until(() => status() !== undefined);
    // Both inputs are confirmed with "Сохранить", so it is the comparison with the old name and
    // the check for blanks that hold the request back, not a cancelled dialog.
    for (const typed of ['Борис Орлов', '   ']) {
      click(button('Переименовать'));
      typeInto(document.querySelector<HTMLInputElement>('.o-dialog .o-input'), typed);
      click(button('Сохранить'));
      await settle();
    }
    expect(actions(hub).filter((l) => l.startsWith('PUT'))).toEqual([]);

    click(button('Переименовать'));
    typeInto(document.querySelector<HTMLInputElement>('.o-dialog .o-input'), ' Борис Орлов-Южный ');
    click(button('Сохранить'));
    await until(() => document.querySelector('.o-title')?.textContent === 'Борис Орлов-Южный');
    // A single body proves that the two earlier attempts sent nothing and that the new name was
    // trimmed.
    expect(bodiesOf(hub, 'PUT admin/members/m2')).toEqual([{ name: 'Борис Орлов-Южный' }]);
  });

  test('suspending asks first; cancelling sends nothing; a refusal shows its message', async () => {
    hub.club.routes.set('GET admin/members/m2', jsonReply(200, detail()));
    hub.club.routes.set('PUT admin/members/m2', jsonReply(403, { error: 'forbidden', message: 'Нельзя отключить владельца' }));
    page();
    await until(() => status() !== undefined);
    click(button('Отключить участника'));
    // The confirmation opens after the tap, so its buttons can be pressed only once the page has
    // settled.
    await settle();
    click(button('Отмена'));
    await settle();
    expect(actions(hub).filter((l) => l.startsWith('PUT'))).toEqual([]);

    click(button('Отключить участника'));
    await settle();
    click(button('Отключить'));
    await until(() => snackText() !== undefined);
    // One request, from the confirmed attempt alone. The refusal then reaches the owner as a snack
    // bar carrying the server's message.
    expect(bodiesOf(hub, 'PUT admin/members/m2')).toEqual([{ disabled: true }]);
    expect(snackText()).toBe('Нельзя отключить владельца');
  });
});
