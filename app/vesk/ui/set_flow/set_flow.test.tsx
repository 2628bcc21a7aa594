// @vitest-environment jsdom
// The set screen from opening to closing: a scripted camera plays fixture recordings into it,
// a scripted club takes the finished set and answers it.
import { gunzipSync } from 'node:zlib';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExerciseBundle, Manifest, ReferenceBuilder, DateTime, type JsonObject } from '../../../../engine/src/index';
import { samplesOf, squatRecording, type FixtureFrame } from '../../../../engine/test/fixtures';
import { jsonReply } from '../../../platform/http_script';
import { VeskExercise } from '../../vesk_data';
import { PageStack, useVeskNavigator, type VeskNavigator } from '../app_root_navigator';
import type { Mounted } from '../../../ui/test_support';
import { buttonOf, clubHub, settle, showScreen, type ClubHub } from '../rating_page_fixture';
import { SetFlow, VeskSetFlow } from './set_flow';
import { poseFrameOf, scriptedServices, type ScriptedServices } from './set_flow_fixture';

/** The trainer's five squats, seen from the side. */
const BUNDLE = (() => {
  // Built once and shared by the repetition tests, which put it in the library under the id
  // "squat_1".
  const result = new ReferenceBuilder().build('squat_1', new Manifest('Приседания', 'side', 'none', DateTime.utc(0)), samplesOf(squatRecording({ reps: 5, tailSec: 1.5 })));
  return new ExerciseBundle(result.reference!);
})();

/** A standing member, for sets that only need somebody in view. */
const STANDING = squatRecording({ reps: 0, leadInSec: 8, tailSec: 0, seed: 3 });

/**
 * Set up afresh before each test. The helpers below read these variables when called, so they work
 * on the screen that is open at that moment.
 */
let hub: ClubHub;
let s: ScriptedServices;
let shown: (Mounted & { restore(): void }) | undefined;
let closed: number;
let posted: JsonObject[];
/** The files the club received, unpacked: "landmarks" and "log". */
let uploaded: Map<string, JsonObject>;
let reply: JsonObject;

beforeEach(async () => {
  hub = await clubHub();
  s = scriptedServices();
  closed = 0;
  posted = [];
  uploaded = new Map();
  // Place 2 after 5 is a rise in the ranking, which is what the rank card needs in order to show.
  // A test that wants another answer assigns `reply` anew.
  reply = { set: { units: 0, points: 0 }, place: 2, placeBefore: 5, limitLeft: 10 };
  hub.club.routes.set('POST sets', (req) => {
    posted.push(JSON.parse(req.text) as JsonObject);
    // `reply` is read when the request arrives, not when the route is set up, so a later
    // assignment still takes effect.
    return jsonReply(200, reply);
  });
  // The hub's own handler is kept and still serves everything except PUT, so the routes set above
  // go on working.
  const serve = hub.box.http.handler!;
  hub.box.http.handler = (req) => {
    if (req.method !== 'PUT') return serve(req);
    const file = JSON.parse(gunzipSync(req.body!).toString('utf8')) as JsonObject;
    // One entry per kind of file: a second upload of the same kind replaces the first. A size of 2
    // therefore means that both the log and the landmarks have arrived.
    uploaded.set(file.format === 'vesk-set/1' ? 'log' : 'landmarks', file);
    return jsonReply(200, { ok: true });
  };
  // 40 points against a norm of 50: three squats at 1.5 points add 4.5 and do not reach it. Tests
  // about the norm answer "me" again with a lower one.
  hub.answer('me', { norm: 50, today: { points: 40 } });
  // The pull has to follow the answer and come before a screen opens, so that the hub's data
  // already holds these points.
  await hub.pull();
});

afterEach(async () => {
  // Uploads still under way would write into the folder being removed.
  for (let i = 0; i < 200 && hub.data.outbox.pending > 0; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
  // The screen goes first, then the stubs under it, and the hub last. `shown` is undefined when a
  // test has already taken its screen down.
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await hub.close();
});

function exercise(json: JsonObject): VeskExercise {
  // By default 10 used and 30 left add up to the limit of 40. The spread comes last, so a test can
  // replace any field, but overriding `left` leaves `usedToday` at 10.
  return new VeskExercise({ id: 'e1', title: 'Приседания', kind: 'reps', unitPoints: 1.5, limit: 40, left: 30, usedToday: 10, unitSec: 1, ...json });
}

function open(x: VeskExercise): HTMLElement {
  // Kept in `shown` so that the helpers find the screen and `afterEach` can remove it.
  shown = showScreen(<SetFlow exercise={x} data={hub.data} services={s.services} onClose={() => closed++} />);
  return shown.container;
}

const root = () => shown!.container;
const q = (id: string) => root().querySelector(`[data-testid="${id}"]`);
/**
 * Undefined when there is no set screen.
 */
const phase = () => q('set-screen')?.getAttribute('data-phase');
const text = (id: string) => q(id)?.textContent ?? '';
const counter = () => root().querySelector('[data-testid="work-view"] .fx-count-circle-text')?.textContent;

/** Plays frames as a camera would: the wall clock moves with the frame times, ticks fall between. */
function play(frames: readonly FixtureFrame[], wall0 = s.world.now, stop?: () => boolean): void {
  // Frame times are rebased so that the first frame lands at `wall0`, by default the present wall
  // time. A slice whose first frame is at 2.0 s delivers its 2.5 s frame half a second after the
  // call, so consecutive slices follow on without a jump.
  const t0 = frames[0]?.t ?? 0;
  for (const f of frames) {
    // The clock moves before the frame is delivered, so ticks due earlier have fired and the
    // screen sees the frame at its own time.
    s.world.advanceTo(wall0 + (f.t - t0));
    s.pose.deliver(poseFrameOf(f.t, f.landmarks));
    // Asked after the delivery, so the frame that fulfils the condition has been played.
    if (stop?.() === true) return;
  }
}

/** The limit's end runs right after the frame that reached it. */
async function playToLimit(frames: readonly FixtureFrame[], wall0 = s.world.now): Promise<void> {
  let ended = false;
  const t0 = frames[0]?.t ?? 0;
  for (const f of frames) {
    s.world.advanceTo(wall0 + (f.t - t0));
    s.pose.deliver(poseFrameOf(f.t, f.landmarks));
    // The empty async act lets pending promise work finish before the phase is read. Without it
    // the end of the set could be noticed late, after further frames had been played into it.
    await act(async () => {});
    if ((ended = phase() === 'result')) break;
  }
  // If the recording runs out before the limit is reached, the test stops here and not at some
  // later, less telling check.
  expect(ended).toBe(true);
}

/** Lets the hand-over's file writes and the club's answer run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Waits in real time, up to 200 rounds of about 10 ms, since the scripted clock does not drive
  // file writes.
  for (let i = 0; i < 200 && !done(); i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
  // Turns a wait that ran out into a failure at this point.
  expect(done()).toBe(true);
}

const click = (label: string) => act(() => buttonOf(root(), label)!.click());

describe('a timer set', () => {
  it('runs from the lead-in to the result and hands the set over', async () => {
    open(exercise({ kind: 'timer', title: 'Бег на месте' }));
    // The exact list also fixes the order: the screen is kept on first, then the orientation is
    // locked.
    expect(s.calls).toEqual(['screenOn:true', 'lock:portrait-primary']);
    expect(q('loading-view')).not.toBeNull();

    play(STANDING.slice(0, 2));
    // A timer set works from its creation: no outline, no greeting, a lead-in count instead.
    expect(phase()).toBe('work');
    expect(q('prep-tag')).toBeNull();
    expect(text('remark')).toBe('Приготовьтесь: 3');
    // Together with the 1.6 s below this makes 3.1 s, just past a lead-in that counts down from 3.
    s.world.advance(1.5);
    expect(text('remark')).toBe('Приготовьтесь: 2');
    s.world.advance(1.6);
    expect(q('remark')).toBeNull();
    // Neither gauge nor units for a timer.
    expect(q('rep-gauge')).toBeNull();
    expect(counter()).toBe('0');
    // 10 units were used before and the timer set has counted none, so the line stays at 10.
    expect(text('work-view')).toContain('Лимит на сегодня10 из 40');

    act(() => buttonOf(root(), 'Пауза')!.click());
    // The pause view draws nothing while its animation stands at 0, so frames must pass before its
    // buttons can be found.
    shown!.advance(500);
    expect(q('pause-view')).not.toBeNull();
    click('Закончить и сохранить');
    expect(phase()).toBe('result');
    expect(q('camera-layers')).toBeNull();
    expect(text('result-view')).toContain('отправляем…');

    // Both conditions are needed: `posted` fills when the request arrives, but the screen drops
    // "отправляем…" only after the answer has come back to it.
    await until(() => posted.length === 1 && !text('result-view').includes('отправляем…'));
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ id: 'st_1700000000000_000001', exerciseId: 'e1', units: 0 });
    expect(text('result-view')).not.toContain('отправляем…');
    // The rank card waits for 1.5 s into the result timeline.
    shown!.advance(1000, 50);
    // The scripted wall clock and the display frames are moved by separate calls, so both have to
    // be advanced for the card to appear.
    s.world.advance(1.5);
    // 700 ms carries the card past its 600 ms entrance.
    shown!.advance(700, 50);
    expect(q('rank-card')?.textContent).toContain('2-е место');
    expect(s.calls.filter((c) => c === 'great')).toHaveLength(1);

    click('Готово');
    expect(closed).toBe(1);
  });

  it('pauses and resumes with the close action and the back gesture; a paused set logs nothing', async () => {
    open(exercise({ kind: 'timer' }));
    play(STANDING.slice(0, 30));
    // In work the pill has a pause button and no close button.
    expect(buttonOf(root(), 'Закрыть')).toBeUndefined();
    // The same gesture toggles: in work it pauses, in a pause it resumes. Neither closes the
    // screen, as `closed` confirms at the end.
    s.back();
    expect(q('set-screen')?.getAttribute('data-paused')).toBe('true');
    expect(buttonOf(root(), 'Пауза')).toBeUndefined();
    // These 30 frames arrive during the pause and must leave no trace in the landmark file.
    play(STANDING.slice(30, 60));
    s.back();
    expect(q('set-screen')?.getAttribute('data-paused')).toBe('false');
    play(STANDING.slice(60, 90));
    s.back();
    shown!.advance(500);
    click('Закончить и сохранить');
    await until(() => posted.length === 1);
    expect(posted[0]?.units).toBe(0);
    // Ending from the pause leads to the result view, so the screen is still open.
    expect(closed).toBe(0);
    // The landmark file went up with 60 frames: the 30 played while paused are not in it.
    await until(() => uploaded.size === 2);
    expect((uploaded.get('landmarks')!.frames as unknown[]).length).toBe(60);
    // The third element of a log entry is the event's name.
    const events = (uploaded.get('log')!.events as unknown[][]).map((e) => e[2]);
    // The last "pause" has no "resume" after it because the set was ended from the pause view.
    expect(events).toEqual(['begin', 'pause', 'resume', 'pause', 'end']);
  });
});

describe('a repetition set', () => {
  function squatExercise(json: JsonObject = {}): VeskExercise {
    // The exercise refers to its reference by id, so the bundle must be in the library before the
    // screen opens.
    hub.data.library.bundles = new Map([['squat_1', BUNDLE]]);
    return exercise({ data: { ref: { id: 'squat_1' } }, ...json });
  }

  it('waits in the preparation, then counts squats with flashes, sounds and points', async () => {
    open(squatExercise());
    const squats = squatRecording({ reps: 3, leadInSec: 2.5, seed: 4 });
    // Three frames lie well inside the 2.5 s lead-in, so the set is still preparing and the
    // outline's tag can be checked.
    play(squats.slice(0, 3));
    expect(phase()).toBe('setup');
    expect(q('setup-view')).not.toBeNull();
    expect(q('prep-tag')).not.toBeNull();
    play(squats.slice(3));
    expect(phase()).toBe('work');
    expect(counter()).toBe('3');
    // 3 squats at 1.5 points give 4.5, written with a decimal comma.
    expect(root().querySelector('.set-counter-plus')?.textContent).toBe('+4,5');
    // 10 units used earlier plus the 3 just counted.
    expect(text('work-view')).toContain('13 из 40');
    // One sound and one vibration per squat, but "great" sounds once in the whole set.
    expect(s.calls.filter((c) => c === 'rep')).toHaveLength(3);
    expect(s.calls.filter((c) => c === 'haptic')).toHaveLength(3);
    expect(s.calls.filter((c) => c === 'great')).toHaveLength(1);
    expect(q('rep-gauge')).not.toBeNull();
    // 40 + 4.5 points stay under the norm of 50: no toast.
    expect(q('norm-toast')).toBeNull();

    act(() => buttonOf(root(), 'Пауза')!.click());
    shown!.advance(500);
    click('Закончить и сохранить');
    await until(() => posted.length === 1);
    expect(posted[0]).toMatchObject({ units: 3 });
    const record = posted[0]!.record as JsonObject;
    expect(record.endReason).toBe('manual');
  });

  it('ends with the limit sheet once the units left are counted, and shows the norm toast on the way', async () => {
    // The norm is lowered to 42 so that the set crosses it on the second squat; the new answer
    // counts once it is pulled, before the screen opens.
    hub.answer('me', { norm: 42, today: { points: 40 } });
    await hub.pull();
    open(squatExercise({ left: 2 }));
    // The recording holds three squats while two units are left, so the set has to end by itself
    // before the recording does.
    await playToLimit(squatRecording({ reps: 3, leadInSec: 2.5, seed: 4 }));
    shown!.advance(400);
    expect(q('limit-sheet')).not.toBeNull();
    // The title names the whole daily limit of 40, not the 2 units this set was allowed.
    expect(text('limit-sheet')).toContain('40 повторов — на сегодня всё');
    // `textContent` joins the cells without spaces: 2 units, +3 points, and 40 + 3 = 43 for the
    // day.
    expect(text('limit-sheet')).toContain('2повторов+3очков43за сегодня');
    // The frozen work view stays under the sheet, without its pause button.
    expect(counter()).toBe('2');
    expect(buttonOf(root(), 'Пауза')).toBeUndefined();
    // 40 + 1.5 × 2 crosses the norm of 42 at the second squat.
    expect(q('norm-toast')?.textContent).toContain('Норма выполнена');
    await until(() => posted.length === 1);
    // Gives a second, unwanted hand-over the chance to show up before the count is checked again.
    await settle();
    expect(posted).toHaveLength(1);
    expect((posted[0]!.record as JsonObject).endReason).toBe('limit');
    // Never a rank card after the limit sheet, whatever the reply says.
    s.world.advance(3);
    // Both clocks are run well past the moment at which a rank card appears in the timer test, so
    // its absence means something.
    shown!.advance(1000, 50);
    expect(q('rank-card')).toBeNull();
    click('Готово');
    expect(closed).toBe(1);
  });

  it('"Ещё подход" starts the next set with what is left of the limit', async () => {
    // Five left and three squats done leave two, which matches the `limitLeft` answered below.
    open(squatExercise({ left: 5 }));
    play(squatRecording({ reps: 3, leadInSec: 2.5, seed: 4 }));
    act(() => buttonOf(root(), 'Пауза')!.click());
    shown!.advance(500);
    click('Закончить и сохранить');
    // Must be in place before the club answers the post, so it is assigned before the first await.
    reply = { set: { units: 3 }, limitLeft: 2 };
    await until(() => posted.length === 1 && !text('result-view').includes('отправляем…'));
    click('Ещё подход');
    expect(phase()).toBe('setup');
    expect(closed).toBe(0);
    // Two left: the next set ends by the limit after two squats.
    await playToLimit(squatRecording({ reps: 3, leadInSec: 2.5, seed: 5 }), s.world.now + 0.1);
    expect(q('limit-sheet')).not.toBeNull();
    // The second set counts from zero: 2 squats and 3 points, without the three squats done
    // before.
    expect(text('limit-sheet')).toContain('2повторов+3очков');
    await until(() => posted.length === 2);
    // Each set gets an id of its own, so the club receives two records and not one sent twice.
    expect(posted.map((p) => [p.id, p.units])).toEqual([
      ['st_1700000000000_000001', 3],
      ['st_1700000000000_000002', 2],
    ]);
  });

  it('quits from the preparation after asking: the set goes up with "quit"', async () => {
    open(squatExercise());
    // Somebody half in view: the start check never passes.
    play(STANDING.slice(0, 20).map((f) => ({ t: f.t, landmarks: f.landmarks.slice(0, 32) })));
    expect(phase()).toBe('setup');
    // Answering no to the question must leave the screen open; the second click answers yes.
    s.quitAnswer = false;
    click('Закрыть');
    await settle();
    expect(closed).toBe(0);
    s.quitAnswer = true;
    click('Закрыть');
    await until(() => closed === 1);
    // One question per click, with the refused one counted too.
    expect(s.calls.filter((c) => c === 'confirm')).toHaveLength(2);
    expect(closed).toBe(1);
    // The record and the two files travel separately, so the test waits for all three.
    await until(() => posted.length === 1 && uploaded.size === 2);
    // A repetition set that never got to work records "skipped"; its log says the member quit.
    expect((posted[0]!.record as JsonObject).endReason).toBe('skipped');
    expect((uploaded.get('log')!.events as unknown[][]).at(-1)).toEqual([expect.any(Number), expect.any(Number), 'end', 'quit']);
    // Frames with an incomplete body stay in the file, but with null in place of the pose.
    expect((uploaded.get('landmarks')!.frames as { p: unknown }[]).every((f) => f.p === null)).toBe(true);
  });

  it('quitting before any frame uploads nothing', async () => {
    open(squatExercise());
    click('Закрыть');
    await until(() => closed === 1);
    expect(closed).toBe(1);
    expect(posted).toHaveLength(0);
    // An empty outbox shows that nothing is waiting to be sent later either.
    expect(hub.data.outbox.pending).toBe(0);
  });
});

describe('views without a camera picture', () => {
  it('a camera error replaces the loading view; "Назад" closes at once and hands nothing over', async () => {
    open(exercise({ kind: 'timer' }));
    s.pose.fail('CameraAccessDenied');
    expect(q('loading-view')).toBeNull();
    expect(text('camera-error-text')).toBe('CameraAccessDenied');
    click('Назад');
    await settle();
    expect(closed).toBe(1);
    // With no camera picture there is no set to hand over, so the club must not receive a record.
    expect(posted).toHaveLength(0);
  });

  it('a landscape exercise held upright shows only the rotate view, while the set runs on', () => {
    open(exercise({ kind: 'timer', data: { orientation: 'landscape' } }));
    expect(s.calls).toContain('lock:landscape');
    play(STANDING.slice(0, 10));
    expect(q('rotate-view')).not.toBeNull();
    expect(q('work-view')).toBeNull();
    // The rotate view covers the set without stopping it: the phase is already "work", and turning
    // the screen just reveals the work view.
    expect(phase()).toBe('work');
    act(() => s.portrait.set(false));
    expect(q('work-view')).not.toBeNull();
    // Unmounted by hand to see what the screen releases on the way out. Clearing `shown`
    // afterwards keeps `afterEach` from unmounting it a second time.
    shown!.unmount();
    shown!.restore();
    shown = undefined;
    // The last two calls let the display sleep again and put the lock back to portrait after the
    // landscape exercise.
    expect(s.calls.slice(-2)).toEqual(['screenOn:false', 'lock:portrait-primary']);
  });
});

describe('the system back gesture on the page stack', () => {
  it('one back press asks the close question and touches no other page', async () => {
    let nav!: VeskNavigator;
    function Root() {
      // Rendering the root page is what hands the navigator to the test, so `nav` can be used once
      // `showScreen` has returned.
      nav = useVeskNavigator();
      return <p>root</p>;
    }
    shown = showScreen(<PageStack root={<Root />} />);
    act(() => void nav.push(() => <p>exercise page</p>));
    // The real history, not the scripted gesture.
    const { backGesture: _, ...services } = s.services;
    let setClosed = false;
    // The promise from `open` settles when the set screen closes; the flag makes that visible to
    // `until`.
    act(() => void VeskSetFlow.open(nav, hub.data, exercise({ kind: 'timer' }), services).then(() => (setClosed = true)));
    // Counts the pages lying over the root: the exercise page and the set screen make 2.
    const pages = () => root().querySelectorAll('.v-page[role="dialog"]').length;
    const confirms = () => s.calls.filter((c) => c === 'confirm').length;
    const back = async () => {
      history.back();
      // `history.back()` takes effect asynchronously, so the page stack must be given time to
      // react before anything is checked.
      await settle();
    };
    // No frame has been delivered yet, so even a timer set still reads "setup", and a back press
    // asks to close where in work it would pause.
    expect(phase()).toBe('setup');
    expect(pages()).toBe(2);

    s.quitAnswer = false;
    await back();
    expect(confirms()).toBe(1);
    // If the page stack had also acted on the same press, one page would be missing here.
    expect(pages()).toBe(2);
    expect(phase()).toBe('setup');

    s.quitAnswer = true;
    await back();
    await until(() => setClosed);
    await settle();
    expect(confirms()).toBe(2);
    // The agreed quit removes the set screen alone; the exercise page under it has to survive.
    expect(pages()).toBe(1);
    expect(root().textContent).toContain('exercise page');
    // The page below still owns the top history entry, so the next back press closes it.
    await back();
    // Reaching 0 shows that closing the set left the history and the page stack in step.
    expect(pages()).toBe(0);
  });
});
