// Where the server runs and keeps its data, from the environment.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout the server runs from. */
export const CHECKOUT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly distDir: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.VESK_PORT ?? 4173);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`VESK_PORT is ${env.VESK_PORT}, not a port number`);
  return {
    host: '127.0.0.1',
    port,
    dataDir: resolve(env.VESK_DATA ?? join(CHECKOUT, '.vesk-data')),
    distDir: join(CHECKOUT, 'dist'),
  };
}

/** The data folder's switch for maintenance: while this file exists the API answers 503. */
export function maintenanceFlag(dataDir: string): () => boolean {
  const flag = join(dataDir, 'maintenance');
  return () => existsSync(flag);
}
