// `npm run mutate -- FILE`: mutation testing of one module against the tests that import it
// (configured in stryker.config.mjs). Prints the report; the HTML copy lands in .reports/mutation.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length === 0 || files.some((f) => f.startsWith('-'))) {
  console.error('usage: npm run mutate -- FILE [FILE...]   e.g. npm run mutate -- engine/src/workout/rep_set.ts');
  process.exit(2);
}
const missing = files.filter((f) => !existsSync(f));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(', ')}`);
  process.exit(2);
}
const result = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', '--mutate', files.join(',')], { stdio: 'inherit' });
process.exit(result.status ?? 1);
