/*
 * Pins the Cyrillic move codes from two ends: looking a code up in the vocabulary, and building a
 * code from a move's kind, side and phase. The expected texts are written out by hand rather than
 * taken from the table, so a changed letter fails here. The last groups cover the plain form of a
 * move and the number helpers, where NaN has to survive storage.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../util/format_error';
import { jsonDbl, jsonNum } from './json_numbers';
import { MotionMove } from './motion_move';
import {
  BodyPhase,
  MOTION_WORDS,
  motionCodeKind,
  motionCodeName,
  motionCodeSide,
  motionHasBody,
  motionWord,
} from './move_vocabulary';

describe('move vocabulary', () => {
  it('has 21 distinct codes whose mirrors are codes of the same kind, mirrored back', () => {
    expect(MOTION_WORDS).toHaveLength(21);
    expect(new Set(MOTION_WORDS.map((w) => w.code)).size).toBe(21);
    for (const w of MOTION_WORDS) {
      // A mirror that is missing from the table gives undefined here, so both optional reads below
      // fail instead of throwing. Mirroring twice must return to the start: УЛ gives УП, which
      // gives УЛ.
      const mirror = motionWord(w.mirror);
      expect(mirror?.kind, w.code).toBe(w.kind);
      expect(mirror?.mirror, w.code).toBe(w.code);
    }
  });

  it('answers for known and unknown codes', () => {
    expect(motionCodeName('БП')).toBe('боковой правой');
    expect(motionCodeKind('КЛ')).toBe('headSide');
    expect(motionCodeSide('ШН')).toBe('back');
    expect(motionWord('Н')).toMatchObject({ kind: 'headDown', side: undefined, name: 'нырок' });
    expect(motionCodeSide('Н')).toBeUndefined();
    // Codes are exact texts: a Latin look-alike is not the Cyrillic "УЛ".
    for (const unknown of ['YL', 'ул', '']) {
      expect(motionWord(unknown)).toBeUndefined();
      expect(motionCodeName(unknown)).toBe(unknown);
      // The step fallback also means that an unknown code can never make motionHasBody true.
      expect(motionCodeKind(unknown)).toBe('step');
      expect(motionCodeSide(unknown)).toBeUndefined();
    }
  });

  it('tells whether a combo needs the whole body', () => {
    expect(motionHasBody([])).toBe(false);
    expect(motionHasBody(['УЛ', 'КП', 'ШВ'])).toBe(false);
    expect(motionHasBody(['УЛ', 'ФП'])).toBe(true);
  });

  it('finds body phases by code and describes them', () => {
    expect(BodyPhase.byCode('ФУ')).toBe('floor');
    expect(BodyPhase.byCode('УЛ')).toBeUndefined();
    expect(BodyPhase.info('jump')).toEqual({
      code: 'ФП',
      name: 'прыжок',
      up: true,
      tracks: [{ channel: 'feet_y', scale: 0.15 }, { channel: 'head_height', scale: 0.3 }],
    });
    // Member order matters because byCode returns the first match in it.
    expect(BodyPhase.members.map((p) => BodyPhase.info(p).code)).toEqual(['ФК', 'ФУ', 'ФО', 'ФП']);
  });
});

describe('MotionMove', () => {
  // The fixed numbers feed the log test: 1.234 is printed as 1.23 and 0.456 as 0.46.
  const move = (kind: MotionMove['kind'], side?: MotionMove['side'], phase?: MotionMove['phase']) =>
    new MotionMove(kind, side, phase, 1.234, 1, 1.5, 0.456);

  // Missing parts are the edge cases: a duck without a side has its own code Н, a step without a
  // side shares ШП with a step to the right, and a body move without a phase gives a bare Ф.
  it.each([
    ['arm', 'left', undefined, 'УЛ'],
    ['arm', 'right', undefined, 'УП'],
    ['headSide', 'left', undefined, 'КЛ'],
    ['headSide', 'right', undefined, 'КП'],
    ['headDown', 'left', undefined, 'НЛ'],
    ['headDown', 'right', undefined, 'НП'],
    ['headDown', undefined, undefined, 'Н'],
    ['step', 'forward', undefined, 'ШВ'],
    ['step', 'back', undefined, 'ШН'],
    ['step', 'left', undefined, 'ШЛ'],
    ['step', undefined, undefined, 'ШП'],
    ['body', undefined, 'pushup', 'ФО'],
    ['body', undefined, undefined, 'Ф'],
  ] as const)('%s %s %s has the code %s', (kind, side, phase, code) => {
    expect(move(kind, side, phase).code).toBe(code);
  });

  it('prints code, time and size for logs', () => {
    expect(move('arm', 'left').toString()).toBe('УЛ 1.23(0.46)');
  });

  it('survives a copy through its plain form, NaN included', () => {
    const m = new MotionMove('body', undefined, 'floor', 2, 2, 3.5, NaN);
    const back = MotionMove.fromJson(structuredClone(m.toJson()));
    expect(back).toEqual(m);
    // The side is the only bad value in this object, as "up" is not a member of MoveSide.
    expect(() => MotionMove.fromJson({ kind: 'arm', side: 'up', t: 0, start: 0, end: 0, amp: 0 })).toThrow(FormatError);
  });
});

describe('reference numbers', () => {
  it('writes non-finite values as null and reads them back as NaN', () => {
    // Infinity and -Infinity share null with NaN, so their sign is lost and they too come back as
    // NaN.
    expect([NaN, Infinity, -Infinity, 0, -2.5].map(jsonNum)).toEqual([null, null, null, 0, -2.5]);
    expect(jsonDbl(JSON.parse(JSON.stringify({ v: jsonNum(NaN) })).v)).toBeNaN();
    expect(jsonDbl(JSON.parse('3'))).toBe(3);
    // Numeric text is refused rather than converted, and the path passed in opens the message.
    expect(() => jsonDbl('3', 'words.0.amp')).toThrow(new FormatError('at words.0.amp: expected a number'));
  });
});
