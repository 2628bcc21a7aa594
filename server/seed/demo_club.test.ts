/*
 * Seeds the demo club into a test club and inspects it through the club's own queries, then runs
 * the `club` command-line tool against a club's data folder. Each seeded reference is followed
 * from its exercise to the stored file and on into the engine's reader, so one that does not load
 * again fails here. Every test makes its own club, and the tests pass no state to each other.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { ComboReference } from '../../engine/src/combo/combo_reference';
import { ComplexReference } from '../../engine/src/complex/complex_reference';
import { HoldReference } from '../../engine/src/hold/hold_reference';
import { ExerciseBundle } from '../../engine/src/reference/exercise_bundle';
import type { Json } from '../club/club';
import { testClub } from '../club/club_fixture';
import { runClubTool } from '../club_tool';
import { seedDemoClub } from './demo_club';

/**
 * Keyed by exercise kind. A reps file is a bundle with the reference inside, so its id has to be
 * lifted out; the other readers return an object that carries the id itself.
 */
const READERS: Record<string, (json: unknown) => { id?: string }> = {
  reps: (j) => ({ id: ExerciseBundle.fromJson(j).reference.id }),
  hold: (j) => HoldReference.fromJson(j),
  combo: (j) => ComboReference.fromJson(j),
  complex: (j) => ComplexReference.fromJson(j),
};

describe('the demo club', () => {
  test('an owner, three members one of them suspended, an exercise of each recorded kind with references that read back', async () => {
    // The seed counts its past days back from the real clock, so the club is handed the present
    // moment too.
    const t = testClub(new Date().toISOString());
    await seedDemoClub(t.club);
    const club = t.club;
    expect(club.users().map((u) => [u.role, u.disabled])).toEqual([
      ['owner', false],
      ['member', false],
      ['member', false],
      ['member', true],
    ]);
    const owner = club.users()[0]!;
    const exercises = club.exercises(owner, true).exercises as Json[];
    expect(exercises.map((e) => e.kind).sort()).toEqual(['combo', 'complex', 'hold', 'reps']);
    for (const e of exercises) {
      const ref = (e.data as { ref: { id: string; sha?: string } }).ref;
      const bytes = readFileSync(club.files.pathOf(ref.sha!));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(ref.sha);
      expect(club.file(owner, ref.sha!).mime).toBe('application/json');
      expect(READERS[e.kind as string]!(JSON.parse(bytes.toString('utf8'))).id).toBe(ref.id);
    }
    // Only the combo is entered as of now. The others date from 15 days back, and novelty ends
    // with the week after the creation week, at most about 14 days on.
    expect(exercises.filter((e) => e.isNew).map((e) => e.kind)).toEqual(['combo']);
  });

  test('two weeks of sets: a rating, a hall of fame, a streak with its bonus and a lost one', async () => {
    const t = testClub(new Date().toISOString());
    await seedDemoClub(t.club);
    const club = t.club;
    const [, anna, igor] = club.users();
    expect((club.rating(anna!).rows as Json[]).every((r) => (r.points as number) > 0)).toBe(true);
    expect((club.hall(anna!).weeks as Json[]).length).toBeGreaterThanOrEqual(1);
    // No set is seeded for today, so the bonus has to come from the run up to yesterday.
    expect(club.me(anna!).streak).toMatchObject({ bonus: true, lost: 0 });
    expect((club.me(igor!).streak as Json).lost).toBeGreaterThan(0);
    expect(club.me(anna!).today).toEqual({ points: 0, normMet: false });
    expect((club.profile(anna!).history as Json[]).length).toBeGreaterThan(7);
  });
});

describe('npm run club', () => {
  test('codes lists everyone; add-member adds one and prints the new code', () => {
    const t = testClub();
    t.club.addUser('Марина', 'owner');
    // The tool is given only the folder, so the test lets go of its own connection first.
    t.club.db.close();
    const added = runClubTool(['add-member', 'Ольга', 'Иванова'], t.dir);
    expect(added.status).toBe(0);
    expect(added.out).toMatch(/^[A-Z2-9]{3}-[A-Z2-9]{3}  Ольга Иванова$/);
    const codes = runClubTool(['codes'], t.dir).out.split('\n');
    expect(codes[0]).toBe('Коды входа:');
    // A listed line is two spaces, a seven-character code and two more spaces, so the name starts
    // at index 11 and the code fills 2 to 8. The add-member line has no indent, so its code starts
    // at 0.
    expect(codes.slice(1).map((l) => l.slice(11))).toEqual(['Марина (владелец)', 'Ольга Иванова (участник)']);
    expect(codes[2]!.slice(2, 9)).toBe(added.out.slice(0, 7));
    expect(runClubTool(['add-member', '  '], t.dir)).toEqual({ out: 'Назовите участника: от 1 до 80 букв', status: 1 });
    expect(runClubTool(['frobnicate'], t.dir).status).toBe(2);
  });
});
