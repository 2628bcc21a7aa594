// The club's login codes for the console: the owner first, then the members.
import { codeWireForm } from '../rules/codes';
import type { Club } from '../club/club';

export function codesText(club: Club): string {
  const lines = ['Коды входа:'];
  for (const u of club.users()) {
    const role = u.role === 'owner' ? 'владелец' : u.disabled ? 'отключён' : 'участник';
    lines.push(`  ${codeWireForm(u.code)}  ${u.name} (${role})`);
  }
  return lines.join('\n');
}

export function printCodes(club: Club): void {
  console.log(codesText(club));
}
