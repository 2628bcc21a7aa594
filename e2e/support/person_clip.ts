// A fake camera clip of a real person for Chromium's --use-file-for-fake-video-capture: darknet's
// person.jpg (a Debian package that .ci/run installs), turned by ffmpeg into Y4M. Panned slowly
// by default, so that every frame differs a little, as a camera's do; still where a test needs
// the person to hold a pose.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PERSON_PHOTO = '/usr/share/darknet/data/person.jpg';

export interface ClipOptions {
  readonly seconds?: number;
  readonly fps?: number;
  readonly pan?: boolean;
}

/** Writes the clip into a new temporary folder, removed when the process ends, and gives its path. */
export function personClip({ seconds = 6, fps = 30, pan = true }: ClipOptions = {}): string {
  if (!existsSync(PERSON_PHOTO)) throw new Error(`${PERSON_PHOTO} is missing: apt-get install darknet`);
  const dir = mkdtempSync(join(tmpdir(), 'vesk-clip-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const clip = join(dir, 'person.y4m');
  const filter = pan ? "scale=680:450,crop=640:424:'20+20*sin(t)':13,format=yuv420p" : 'format=yuv420p';
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-loop', '1', '-i', PERSON_PHOTO, '-t', String(seconds), '-r', String(fps), '-vf', filter, '-f', 'yuv4mpegpipe', clip]);
  return clip;
}
