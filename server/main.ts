// `npm start`: the club server on 127.0.0.1, serving the built app and the club API from one
// origin. The first start in an empty data folder seeds the demo club and prints its codes.
import { openClub } from './club/open_club';
import { configFromEnv, maintenanceFlag } from './config';
import { ClubApi } from './http/api';
import { createWebServer } from './http/server';
import { printCodes } from './seed/print_codes';
import { seedDemoClub } from './seed/demo_club';

const config = configFromEnv();
const club = openClub(config.dataDir);
if (club.users().length === 0) {
  await seedDemoClub(club);
  console.log('Демо-клуб создан.');
}

const api = new ClubApi(club, { maintenance: maintenanceFlag(config.dataDir) });
const server = createWebServer({ api, distDir: config.distDir });
server.listen(config.port, config.host, () => {
  console.log(`Гарвол Веск: http://${config.host}:${config.port}/`);
  console.log(`Данные клуба: ${config.dataDir}`);
  printCodes(club);
});

function stop(): void {
  server.close();
  club.db.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
