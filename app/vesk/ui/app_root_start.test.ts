/*
 * Runs prepareApp on a sandboxed file system and checks the state it leaves behind: the pose
 * selections, the club session and the debug log. A test that needs stored data writes its files
 * under the sandbox root before calling start(), since they are read only during the start. The
 * selections are module-level values shared by the tests, so they are compared after each test's
 * own start. A fresh sandbox, log and lock counter are set up before each test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { selectedAccelerator, selectedFrontCamera, selectedPoseEngine, selectedPoseModel } from '../../pose/pose_selections';
import { setDebugSink } from '../../storage/debug_log';
import { setVeskDebugSink } from '../vesk_api';
import { sessionSandbox, type SessionSandbox } from '../vesk_session_fixture';
import { prepareApp } from './app_root_start';

let box: SessionSandbox;
let logged: string[];
let locks: number;

beforeEach(async () => {
  box = await sessionSandbox();
  logged = [];
  locks = 0;
  // Both loggers feed one array, so a check on the log need not know which of them wrote the
  // message.
  setDebugSink((l) => logged.push(l));
  setVeskDebugSink((l) => logged.push(l));
});

afterEach(async () => {
  // The sinks are global; left in place they would go on pushing into the array of a finished
  // test.
  setDebugSink(null);
  setVeskDebugSink(null);
  await box.close();
});

const start = () =>
  prepareApp({
    fs: box.fs,
    ports: { http: box.http },
    // Counts the calls in place of the screen-orientation API, so a test can tell one lock from
    // none or two.
    lockPortrait: async () => {
      locks++;
    },
  });

/**
 * Reads the live values at the moment of the call, so it has meaning only after start() has
 * resolved.
 */
const selections = () => ({
  model: selectedPoseModel.value.name,
  accelerator: selectedAccelerator.value.name,
  front: selectedFrontCamera.value,
  engine: selectedPoseEngine.value.name,
});

async function writeRootFile(name: string, text: string): Promise<string> {
  await mkdir(box.root, { recursive: true });
  const path = join(box.root, name);
  await writeFile(path, text);
  return path;
}

test('a first start with no files: default selections, logged out, portrait locked', async () => {
  const { session } = await start();
  expect(selections()).toEqual({ model: 'lite', accelerator: 'cpu', front: true, engine: 'native' });
  expect(session.loggedIn).toBe(false);
  expect(locks).toBe(1);
});

// The second row leaves frontCamera out, so it also covers a missing key, which gives true.
test.each([
  { name: 'stored choices are taken', settings: { poseModel: 'heavy', accelerator: 'gpu', frontCamera: false, poseEngine: 'inApp' }, want: { model: 'heavy', accelerator: 'gpu', front: false, engine: 'inApp' } },
  { name: 'names of nothing fall back', settings: { poseModel: 'huge', accelerator: 'tpu', poseEngine: 'other' }, want: { model: 'lite', accelerator: 'cpu', front: true, engine: 'native' } },
  { name: 'values of the wrong type fall back', settings: { poseModel: 2, accelerator: true, frontCamera: 'no', poseEngine: null }, want: { model: 'lite', accelerator: 'cpu', front: true, engine: 'native' } },
])('settings: $name', async ({ settings, want }) => {
  const text = JSON.stringify(settings);
  const path = await writeRootFile('settings.json', text);
  await start();
  expect(selections()).toEqual(want);
  // Start-up reads; it never rewrites the file.
  expect(await readFile(path, 'utf8')).toBe(text);
});

test('broken settings and session files do not stop the start', async () => {
  // The two files fail differently: the settings are cut off and do not parse, while the session
  // is valid JSON whose token is a number.
  await writeRootFile('settings.json', '{"poseModel": ');
  await mkdir(join(box.root, 'vesk'), { recursive: true });
  await writeFile(join(box.root, 'vesk', 'session.json'), '{"token": 7}');
  const { session } = await start();
  expect(selections().model).toBe('lite');
  expect(session.loggedIn).toBe(false);
  expect(logged.some((l) => l.startsWith('Вход трекера не прочитан: '))).toBe(true);
});

test('a saved session is logged in after start', async () => {
  await mkdir(join(box.root, 'vesk'), { recursive: true });
  await writeFile(join(box.root, 'vesk', 'session.json'), JSON.stringify({ token: 't', user: { id: 'u2', name: 'Анна' }, cache: { me: { day: '2026-03-11' } } }));
  const { session } = await start();
  expect(session.loggedIn).toBe(true);
  expect(session.cached('me')).toEqual({ day: '2026-03-11' });
});
