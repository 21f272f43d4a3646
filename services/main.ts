import { startServices } from './app.ts';
import { demoAccounts } from './demo/demo.ts';

// Starts the local services on the configured port and lists the demo accounts to sign in with. A signal
// drains the node (see RunningServices.drain) before it exits, so its clients move on without losing a message.

const services = await startServices({}, { demo: true });
console.log(`Velume services at ${services.url}`);
if (services.settings.smsOutbox) console.log(`SMS codes (no real SMS is sent): ${services.url}sms/outbox`);
console.log('Demo accounts (account, nickname, password):');
for (const a of demoAccounts) console.log(`  ${a.userNumber}  ${a.nickname}  ${services.settings.demoPassword}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await services.drain();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
