// The assembled services with the demo world and 100,000 more customers (positions around the seeded
// centre, labels, birthdays and places) in a process of their own, for the load benchmark:
//   node --import tsx scripts/bench/servicesProcess.ts <data folder>      (prints its port)
import { join } from 'node:path';
import { startServices } from '../../services/app';
import { NEARBY_CENTRE, offsetPosition } from '../../services/demo/seedContacts';
import { testSettings } from '../../services/im/im.kit';
import { seeded } from '../seeded';

export const CROWD = 100_000;
const PLACES = ['广东省-深圳市-南山区', '北京市-北京市-朝阳区', '浙江省-杭州市-西湖区', '四川省-成都市-武侯区'];
const LABELS = ['旅行,摄影', '篮球,山地骑行', '读书', '潜水,冲浪'];

const [dataDir] = process.argv.slice(2);
const services = await startServices(
  { port: 0, dataDir, dbFile: join(dataDir, 'velume.sqlite'), appDir: join(dataDir, 'no-app'), imSecret: testSettings.imSecret },
  { demo: true },
);
const rnd = seeded(CROWD);
const add = services.db
  .prepare(`INSERT INTO customers (userNumber, passwordHash, sex, birthday, nowLocation, interestLabel, lat, lng, createdAt)
  VALUES (?, '', ?, ?, ?, ?, ?, ?, 0)`);
services.db.transaction(() => {
  for (let i = 0; i < CROWD; i++) {
    const p = offsetPosition(NEARBY_CENTRE, 30_000 * Math.sqrt(rnd()), rnd() * 360);
    add.run(
      String(300_000 + i),
      rnd() < 0.5 ? 1 : 0,
      `${1960 + Math.floor(rnd() * 45)}-0${1 + Math.floor(rnd() * 9)}-15`,
      PLACES[Math.floor(rnd() * PLACES.length)],
      LABELS[Math.floor(rnd() * LABELS.length)],
      p.lat,
      p.lng,
    );
  }
})();
process.stdout.write(`${services.port}\n`);
process.on('SIGTERM', () => void services.close().then(() => process.exit(0)));
