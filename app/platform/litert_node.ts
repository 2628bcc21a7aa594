// LiteRT in Node, for tests and benchmarks only: @litertjs/core expects a browser worker, so
// before it is imported we give it the globals its Emscripten loader looks for (`self`,
// `importScripts`, `require`, `__dirname`). Assets are read from public/assets (see
// tools/copy_assets.mjs).
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { LiteRtRuntime } from './litert';
import { createCoreLiteRt } from './litert_core';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(repoRoot, 'public');

let loading: Promise<LiteRtRuntime> | null = null;

/** Reads an app asset ("assets/…") from public/. */
export async function readNodeAsset(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(publicDir, path)));
}

/** The process's LiteRT runtime, loaded once. */
export function loadNodeLiteRt(): Promise<LiteRtRuntime> {
  loading ??= load().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

async function load(): Promise<LiteRtRuntime> {
  const require = createRequire(import.meta.url);
  const wasmDir = join(dirname(require.resolve('@litertjs/core')), '..', 'wasm');
  const g = globalThis as Record<string, unknown>;
  g.self ??= globalThis;
  g.require ??= require;
  g.__dirname ??= wasmDir;
  g.importScripts ??= (url: string) => {
    const file = url.startsWith('file:') ? fileURLToPath(url) : url;
    vm.runInThisContext(readFileSync(file, 'utf8'), { filename: file });
  };
  // The Emscripten module's own log lines (INFO/WARNING on every compile) are noise here.
  g.Module = {
    print: () => {},
    printErr: (text: string) => {
      if (!/^(INFO|WARNING|VERBOSE)\b/.test(text)) console.error(text);
    },
  };
  const core = await import('@litertjs/core');
  const warn = console.warn;
  // Node has no WebGPU; LiteRT warns once that it could not make a device. Expected here.
  console.warn = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Failed to create default WebGPU device')) warn(...args);
  };
  try {
    await core.loadLiteRt(wasmDir + '/');
  } finally {
    console.warn = warn;
  }
  return createCoreLiteRt(core, readNodeAsset);
}
