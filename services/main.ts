import { startServices } from './app.ts';
import { demoAccounts } from './demo/demo.ts';
import { stopOnSignals } from './stopSignals.ts';

// Starts the local services on the configured port and lists the demo accounts to sign in with. A signal
// drains the node (see RunningServices.drain) before it exits, so its clients move on without losing a message.

const services = await startServices({}, { demo: true });
console.log(`Velume services at ${services.url}`);
if (services.settings.smsOutbox) console.log(`SMS codes (no real SMS is sent): ${services.url}sms/outbox`);
console.log('Demo accounts (account, nickname, password):');
for (const a of demoAccounts) console.log(`  ${a.userNumber}  ${a.nickname}  ${services.settings.demoPassword}`);

stopOnSignals(() => services.drain());
