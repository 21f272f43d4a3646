// The IM service alone in a process of its own, for tests that stop it by a signal:
//   node --import tsx services/im/server.kit.ts <database file or postgres:// address> [port]
// Prints its port on the first line; on SIGTERM it shuts down as the services do, then exits.
import { startIm, storageAt } from './im.kit.ts';

const [database, port] = process.argv.slice(2);
const svc = await startIm({ ...storageAt(database), port: Number(port ?? 0) });
process.stdout.write(`${svc.port}\n`);
process.on('SIGTERM', () => {
  void svc.close().then(() => process.exit(0));
});
