/*
 * Checks which feedback remark is on display as candidates come and go over time. Each case feeds
 * a fresh arbiter lists of candidates with rising timestamps, because the result of an update
 * depends on what earlier updates saw and showed. The times sit on either side of the default
 * config's confirmation, pause and drop limits, so changing those defaults can break the cases.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { FeedbackArbiter, FeedbackCandidate, FeedbackKind } from './feedback_arbiter';

const tempo = new FeedbackCandidate('tempo', 'Двигайтесь медленнее');
const knees = new FeedbackCandidate('compensation', 'Контролируйте: завал левого колена', 'knee_valgus_left', true);
const trunk = new FeedbackCandidate('compensation', 'Контролируйте: наклон корпуса', 'trunk_lateral', true);
/**
 * Same text and parameter as trunk but another kind, so only object identity or the key tells the
 * two apart.
 */
const trunkCritical = new FeedbackCandidate('compensationCritical', 'Контролируйте: наклон корпуса', 'trunk_lateral', true);

const arbiter = () => FeedbackArbiter.fromConfig(new DtwConfig());

/** Feeds one list of candidates per frame and returns the text shown after each. */
function run(a: FeedbackArbiter, frames: readonly (readonly [number, readonly FeedbackCandidate[]])[]): (string | null)[] {
  // Order matters, since all frames go through the same arbiter; null means nothing was shown.
  return frames.map(([t, cs]) => a.update(cs, t)?.candidate.text ?? null);
}

describe('FeedbackCandidate', () => {
  it('keys by kind and parameter', () => {
    expect(tempo.key).toBe('tempo:');
    expect(knees.key).toBe('compensation:knee_valgus_left');
    expect(FeedbackKind.members).toEqual(['lowConfidence', 'compensationCritical', 'compensation', 'wrongPhase', 'amplitude', 'tempo']);
  });
});

describe('FeedbackArbiter', () => {
  it('shows a non-immediate remark once it has been seen for the confirmation time', () => {
    // The remark is still held back at 0.3 and appears at 0.4, so the confirmation time lies
    // between them.
    const frames = [0, 1, 2, 3, 4].map((i) => [i / 10, [tempo]] as const);
    expect(run(arbiter(), frames)).toEqual([null, null, null, null, 'Двигайтесь медленнее']);
  });

  it('shows an immediate remark on its first frame', () => {
    expect(arbiter().update([knees], 3)?.candidate).toBe(knees);
  });

  // The pause counts from the showing at 10: 1.9 later is too early, 2 is enough.
  it('lets a stronger remark replace the shown one only after the minimum pause', () => {
    const a = arbiter();
    a.update([knees], 10);
    expect(a.update([knees, trunk], 10.5)?.candidate).toBe(knees);
    expect(a.update([knees, trunkCritical], 11.9)?.candidate).toBe(knees);
    expect(a.update([knees, trunkCritical], 12)?.candidate).toBe(trunkCritical);
  });

  // The run lasts until 5, well past the pause, so the shared kind is what blocks trunk.
  it('never replaces a shown remark by one of the same kind', () => {
    const a = arbiter();
    a.update([knees], 0);
    for (let i = 1; i <= 50; i++) expect(a.update([knees, trunk], i / 10)?.candidate).toBe(knees);
  });

  // The drop time counts from the last sighting at 5, not from the first showing at 4.
  it('keeps a remark for the drop time after its cause vanished, then clears it', () => {
    const a = arbiter();
    a.update([knees], 4);
    a.update([knees], 5);
    expect(a.update([], 5.3)?.candidate).toBe(knees);
    expect(a.update([], 5.45)).toBeNull();
  });

  // Knees was last seen at 1, so it survives 1.3 and is gone by 1.5. Tempo, confirmed meanwhile,
  // takes over in that same update, although the pause since the showing at 0 has not run out.
  it('shows the best confirmed remark at once when the shown one drops', () => {
    const a = arbiter();
    for (let i = 0; i <= 10; i++) a.update([knees, tempo], i / 10);
    expect(run(a, [[1.3, [tempo]], [1.5, [tempo]]])).toEqual([knees.text, tempo.text]);
  });

  // Both share the key wrongPhase:knee_left, so list order decides.
  it('prefers the earlier of two candidates of one kind', () => {
    const first = new FeedbackCandidate('wrongPhase', 'Продолжите движение по упражнению', 'knee_left', true);
    const second = new FeedbackCandidate('wrongPhase', 'Вернитесь в исходное положение', 'knee_left', true);
    expect(arbiter().update([tempo, first, second], 0)?.candidate).toBe(first);
  });

  // Each candidate is absent every second frame, so sightings must not add up across gaps.
  it('never confirms candidates that alternate frame by frame', () => {
    const other = new FeedbackCandidate('amplitude', 'Дойдите до цели, затем возвращайтесь', 'knee_left');
    const frames = Array.from({ length: 40 }, (_, i) => [i / 10, [i % 2 === 0 ? tempo : other]] as const);
    expect(run(arbiter(), frames).every((text) => text === null)).toBe(true);
  });

  // While a remark stays up the same object is returned, so identity marks a new showing even when
  // the text repeats.
  it('makes a new message for each showing', () => {
    const a = arbiter();
    const first = a.update([knees], 0);
    expect(a.update([knees], 0.1)).toBe(first);
    a.update([], 1);
    expect(a.update([knees], 1.1)).not.toBe(first);
  });
});
