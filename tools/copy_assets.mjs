// Copies the pose models and LiteRT's wasm runtime out of node_modules into public/assets,
// under the names the app loads them by. Run by npm after install; nothing it writes is
// committed. Re-running it only copies what is missing or changed.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pose = join(root, 'node_modules', '@mediapipe', 'pose');
const litertWasm = join(root, 'node_modules', '@litertjs', 'core', 'wasm');
const out = join(root, 'public', 'assets');

// The packed-assets file of the pose package is the whole detector model.
const models = [
  ['pose_solution_packed_assets.data', 'pose_detector.tflite'],
  ['pose_landmark_lite.tflite', 'pose_landmarks_detector.tflite'],
  ['pose_landmark_full.tflite', 'pose_landmarks_detector_full.tflite'],
  ['pose_landmark_heavy.tflite', 'pose_landmarks_detector_heavy.tflite'],
];

function copyIfChanged(from, to) {
  if (!existsSync(from)) throw new Error(`missing ${from}: is the package installed?`);
  if (existsSync(to)) {
    const a = statSync(from);
    const b = statSync(to);
    if (a.size === b.size && a.mtimeMs <= b.mtimeMs) return false;
  }
  copyFileSync(from, to);
  return true;
}

mkdirSync(join(out, 'litert'), { recursive: true });
let copied = 0;
for (const [from, to] of models) if (copyIfChanged(join(pose, from), join(out, to))) copied++;
for (const name of readdirSync(litertWasm)) {
  if (/\.(js|wasm)$/.test(name) && copyIfChanged(join(litertWasm, name), join(out, 'litert', name))) copied++;
}
console.log(`copy_assets: ${copied} file(s) copied to public/assets`);
