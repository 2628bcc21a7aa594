// Bodies and canvas-call readers for the overlay tests.
import type { CanvasCall } from '../ui/test_support';
import { BodyPoint, BodyPointType } from './body_point';

/** A standing body facing the camera, as fractions of the view: [x, y] by landmark index. */
export const STANDING: readonly (readonly [number, number])[] = [
  [0.5, 0.1], // nose
  [0.49, 0.09], [0.48, 0.09], [0.47, 0.09], [0.51, 0.09], [0.52, 0.09], [0.53, 0.09],
  [0.46, 0.1], [0.54, 0.1], // ears
  [0.49, 0.12], [0.51, 0.12],
  [0.6, 0.2], [0.4, 0.2], // shoulders: the member's left is on the right of the picture
  [0.62, 0.32], [0.38, 0.32], // elbows
  [0.63, 0.44], [0.37, 0.44], // wrists
  [0.63, 0.46], [0.37, 0.46], [0.63, 0.47], [0.37, 0.47], [0.62, 0.46], [0.38, 0.46],
  [0.56, 0.5], [0.44, 0.5], // hips
  [0.56, 0.7], [0.44, 0.7], // knees
  [0.56, 0.9], [0.44, 0.9], // ankles
  [0.57, 0.92], [0.43, 0.92], // heels
  [0.58, 0.93], [0.42, 0.93], // foot tips
];

/** 33 body points of `pose`; `hidden` ones are not visible. */
export function bodyPoints(pose: readonly (readonly number[])[] = STANDING, hidden: readonly BodyPointType[] = []): BodyPoint[] {
  return pose.map(([x, y], i) => {
    const type = BodyPointType.members[i]!;
    return new BodyPoint(type, x!, y!, !hidden.includes(type), true);
  });
}

export interface Stroke {
  readonly color: unknown;
  readonly width: number;
  /** Each subpath as its points. */
  readonly lines: [number, number][][];
}

/** The stroked paths of a recording, each with its subpaths (moveTo/lineTo only). */
export function strokes(calls: readonly CanvasCall[]): Stroke[] {
  const out: Stroke[] = [];
  let lines: [number, number][][] = [];
  for (const c of calls) {
    if (c.op === 'beginPath') lines = [];
    else if (c.op === 'moveTo') lines.push([[c.args[0] as number, c.args[1] as number]]);
    else if (c.op === 'lineTo') lines[lines.length - 1]!.push([c.args[0] as number, c.args[1] as number]);
    else if (c.op === 'stroke') out.push({ color: c.strokeStyle, width: c.lineWidth, lines });
  }
  return out;
}

/** Length of a polyline, px. */
export function lineLength(line: readonly (readonly [number, number])[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += Math.hypot(line[i]![0] - line[i - 1]![0], line[i]![1] - line[i - 1]![1]);
  return sum;
}
