// A fake camera clip of a real person for Chromium's --use-file-for-fake-video-capture: darknet's
// person.jpg (a Debian package that .ci/run installs), turned by ffmpeg into 30 fps Y4M and
// slowly panned, so that every frame differs a little, as a camera's do.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PERSON_PHOTO = '/usr/share/darknet/data/person.jpg';

/** Writes the clip into a new temporary folder and gives its path. */
export function personClip(seconds = 6): string {
  if (!existsSync(PERSON_PHOTO)) throw new Error(`${PERSON_PHOTO} is missing: apt-get install darknet`);
  const clip = join(mkdtempSync(join(tmpdir(), 'vesk-clip-')), 'person.y4m');
  const pan = "scale=680:450,crop=640:424:'20+20*sin(t)':13,format=yuv420p";
  execFileSync('ffmpeg', ['-v', 'error', '-loop', '1', '-i', PERSON_PHOTO, '-t', String(seconds), '-r', '30', '-vf', pan, '-f', 'yuv4mpegpipe', clip]);
  return clip;
}
