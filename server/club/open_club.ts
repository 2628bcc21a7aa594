// A club in its data folder: the database "club.db" and the files under "files/".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../store/db';
import { FileStore } from '../store/files';
import { Club } from './club';

export function openClub(dataDir: string, now?: () => number): Club {
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(join(dataDir, 'club.db'));
  return new Club({ db, files: new FileStore(join(dataDir, 'files')), ...(now === undefined ? {} : { now }) });
}
