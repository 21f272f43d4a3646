// The IM service alone in a process of its own, for tests that stop it by a signal:
//   node --import tsx services/im/server.kit.ts <database file or postgres:// address> [port] [broker address] [catch-up ms]
// Prints its port on the first line; on SIGTERM it shuts down as the services do, then exits.
import { connectBroker } from '../broker/nats.ts';
import { startIm, storageAt } from './im.kit.ts';

const [database, port, brokerUrl, catchUpMs] = process.argv.slice(2);
const broker = brokerUrl ? await connectBroker(brokerUrl, `velume-kit-${process.pid}`) : undefined;
const svc = await startIm({
  ...storageAt(database),
  port: Number(port ?? 0),
  broker,
  limits: catchUpMs ? { catchUpMs: Number(catchUpMs) } : undefined,
});
process.stdout.write(`${svc.port}\n`);
process.on('SIGTERM', () => {
  void svc.close().then(() => process.exit(0));
});
