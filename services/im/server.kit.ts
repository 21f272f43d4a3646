// The IM service alone in a process of its own, for tests that stop it by a signal:
//   node --import tsx services/im/server.kit.ts <database file> [port]
// Prints its port on the first line; on SIGTERM it shuts down as the services do, then exits.
import { startIm } from './im.kit.ts';

const [dbFile, port] = process.argv.slice(2);
const svc = await startIm({ dbFile, port: Number(port ?? 0) });
process.stdout.write(`${svc.port}\n`);
process.on('SIGTERM', () => {
  void svc.close().then(() => process.exit(0));
});
