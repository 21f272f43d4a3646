// The processes of a local cluster: each started in a process group of its own (a Ctrl-C at the terminal
// reaches the supervisor alone, which then stops them in order), its output appended to a log file, and
// stopped by its PID: the stop signal first, SIGKILL when it has not exited in time.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export interface ProcessPlan {
  /** Names the process in messages and its log file ("node-1", "postgres"). */
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Runs as this user and group (PostgreSQL refuses to run as root). */
  uid?: number;
  gid?: number;
  /** What asks it to stop cleanly (default SIGTERM). */
  stopSignal?: NodeJS.Signals;
}

export interface Supervised {
  readonly name: string;
  readonly pid: number;
  /** Resolves with the exit code (or signal) once the process has ended. */
  readonly exited: Promise<number | NodeJS.Signals>;
  readonly running: boolean;
  /** Sends a signal now (SIGKILL for a crash). */
  kill(signal: NodeJS.Signals): void;
  /** Asks it to stop, cuts it off after `graceMs`, and resolves once it has ended. */
  stop(graceMs?: number): Promise<void>;
}

const STOP_GRACE_MS = 15_000;

export class Supervisor {
  private readonly live: Supervised[] = [];

  constructor(private readonly logDir: string) {
    mkdirSync(logDir, { recursive: true });
  }

  /** The log file of a process name. */
  logOf(name: string): string {
    return join(this.logDir, `${name}.log`);
  }

  start(plan: ProcessPlan): Supervised {
    const log = openSync(this.logOf(plan.name), 'a');
    let child: ChildProcess;
    try {
      child = spawn(plan.command, plan.args, {
        cwd: plan.cwd,
        env: plan.env ?? process.env,
        uid: plan.uid,
        gid: plan.gid,
        detached: true,
        stdio: ['ignore', log, log],
      });
    } finally {
      closeSync(log);
    }
    let ended = false;
    const exited = new Promise<number | NodeJS.Signals>((resolve) => {
      child.once('exit', (code, signal) => {
        ended = true;
        resolve(code ?? signal ?? 0);
      });
      child.once('error', (err) => {
        ended = true;
        console.error(`${plan.name}: ${err.message}`);
        resolve(1);
      });
    });
    const proc: Supervised = {
      name: plan.name,
      pid: child.pid ?? -1,
      exited,
      get running() {
        return !ended;
      },
      kill(signal) {
        if (!ended && child.pid) process.kill(child.pid, signal);
      },
      async stop(graceMs = STOP_GRACE_MS) {
        if (ended) return;
        proc.kill(plan.stopSignal ?? 'SIGTERM');
        const cut = setTimeout(() => proc.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(cut);
      },
    };
    this.live.push(proc);
    void exited.then(() => {
      const at = this.live.indexOf(proc);
      if (at >= 0) this.live.splice(at, 1);
    });
    return proc;
  }

  /** Stops every process still running, the last started first, one after the other. */
  async stopAll(): Promise<void> {
    for (const proc of [...this.live].reverse()) await proc.stop();
  }
}
