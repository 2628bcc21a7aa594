// `npm run club -- codes` prints the login codes again; `npm run club -- add-member "Имя"` adds
// a member and prints the new code; `npm run club -- maintenance on|off` closes the API for
// maintenance (it answers 503) and opens it again.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openClub } from './club/open_club';
import { Refusal } from './club/refusal';
import { configFromEnv } from './config';
import { codeWireForm } from './rules/codes';
import { codesText } from './seed/print_codes';

const USAGE = `Команды:
  npm run club -- codes               коды входа
  npm run club -- add-member "Имя"    новый участник и его код
  npm run club -- maintenance on|off  закрыть или открыть клуб на время работ`;

export function runClubTool(args: readonly string[], dataDir: string): { out: string; status: number } {
  const [command, ...rest] = args;
  if (command === 'maintenance' && (rest[0] === 'on' || rest[0] === 'off')) {
    const flag = join(dataDir, 'maintenance');
    if (rest[0] === 'on') writeFileSync(flag, '');
    else rmSync(flag, { force: true });
    return { out: rest[0] === 'on' ? 'Клуб закрыт на работы.' : 'Клуб открыт.', status: 0 };
  }
  if (command !== 'codes' && command !== 'add-member') return { out: USAGE, status: 2 };
  const club = openClub(dataDir);
  try {
    if (command === 'codes') return { out: codesText(club), status: 0 };
    const user = club.addUser(rest.join(' '), 'member');
    return { out: `${codeWireForm(user.code)}  ${user.name}`, status: 0 };
  } catch (e) {
    if (e instanceof Refusal) return { out: e.message, status: 1 };
    throw e;
  } finally {
    club.db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { out, status } = runClubTool(process.argv.slice(2), configFromEnv().dataDir);
  console.log(out);
  process.exitCode = status;
}
