// A long-running command ends on SIGINT (Ctrl-C) or SIGTERM by running its own stop once, then exits:
// 0 when the stop went through, 1 (with the error) when it failed.

export function stopOnSignals(stop: () => Promise<void>, say = (signal: string) => console.log(`${signal}: stopping`)): void {
  let stopping = false;
  const onSignal = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    say(signal);
    try {
      await stop();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void onSignal('SIGINT'));
  process.on('SIGTERM', () => void onSignal('SIGTERM'));
}
