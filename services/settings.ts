import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Settings of the local services, from environment variables: the one module that reads the environment.
export interface ServiceSettings {
  port: number;
  /** Address to listen on. */
  host: string;
  /** Level of the services' log. */
  logLevel: string;
  /** Folder for the database file (and, unless FILES_DIR says otherwise, the stored files). */
  dataDir: string;
  /**
   * FILES_DIR: folder of uploads, IM pictures and files and face pictures; several nodes share one.
   * Defaults to the data folder.
   */
  filesDir: string;
  /** ':memory:' for tests, else a file in dataDir. */
  dbFile: string;
  /** Shared by the backend (issues user signatures) and the IM service (verifies them). */
  imSecret: string;
  sdkAppID: string;
  accountType: string;
  /** Password of every seeded demo account. */
  demoPassword: string;
  /** Folder of the built app, served at "/". */
  appDir: string;
  /** The SMS stand-in's outbox page ("sms/outbox"): on for the local demo, SMS_OUTBOX=0 switches it off. */
  smsOutbox: boolean;
  /** Other origins the app is deployed to reach (EXTRA_ORIGINS, blank-separated), allowed by its content policy. */
  extraOrigins: string[];
  /**
   * TRUSTED_PROXIES: addresses (or ranges) of the load balancers in front of the node, blank- or
   * comma-separated. A request from one of them is taken to come from the client its X-Forwarded-For
   * names, so limits per client address hold behind the balancer; nobody else can claim an address.
   */
  trustedProxies: string[];
  /** SEED_DEMO: the local run writes the demo world into an empty database; SEED_DEMO=0 leaves it out. */
  seedDemo: boolean;
  /**
   * DRAIN_WAIT_MS: on shutdown, how long a node keeps serving after it has said it is no longer ready,
   * so the load balancer stops sending it new clients before it closes (0: at once; one node needs none).
   */
  drainWaitMs: number;
  /**
   * DISABLED_ACCOUNTS: when set, the whole list of disabled accounts (the others are enabled at start);
   * undefined when unset, which changes nothing.
   */
  disabledAccounts: string[] | undefined;
  /** DATABASE_URL: "postgres://…" puts every table in PostgreSQL; empty for the SQLite file. */
  databaseUrl: string;
  /** BROKER_URL: "nats://…" lets several nodes hand each other what they deliver; empty for one node. */
  brokerUrl: string;
  /** NODE_ID: this node's name among several (in logs and the database's list of sessions). */
  nodeId: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = env.DATA_DIR ?? join(process.cwd(), 'data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    logLevel: env.LOG_LEVEL ?? 'warn',
    dataDir,
    filesDir: env.FILES_DIR ?? dataDir,
    dbFile: env.DB_FILE ?? join(dataDir, 'velume.sqlite'),
    imSecret: env.IM_SECRET ?? persistentSecret(dataDir),
    sdkAppID: env.IM_SDK_APP_ID ?? '1400000001',
    accountType: env.IM_ACCOUNT_TYPE ?? '36862',
    demoPassword: env.DEMO_PASSWORD ?? '123456',
    appDir: env.APP_DIR ?? join(process.cwd(), 'dist'),
    smsOutbox: !isOff(env.SMS_OUTBOX),
    trustedProxies: (env.TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter((a) => a !== ''),
    seedDemo: !isOff(env.SEED_DEMO),
    drainWaitMs: Math.max(0, Number(env.DRAIN_WAIT_MS ?? 0) || 0),
    extraOrigins: (env.EXTRA_ORIGINS ?? '').split(/\s+/).filter((o) => /^(https?|wss?):\/\/[^\s;,']+$/.test(o)),
    // A comma list; blanks ignored.
    disabledAccounts: env.DISABLED_ACCOUNTS?.split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    brokerUrl: (env.BROKER_URL ?? '').trim(),
    nodeId: (env.NODE_ID ?? '').trim() || '1',
  };
}

/** A switch that is on unless it says 0, false, off or no. */
function isOff(value: string | undefined): boolean {
  return /^(0|false|off|no)$/i.test((value ?? '').trim());
}

/** Settings from the environment, then the overrides; an in-memory database gets a secret of its own. */
export function settingsWith(overrides: Partial<ServiceSettings>, environment: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const env = { ...environment };
  if (overrides.dataDir) env.DATA_DIR = overrides.dataDir;
  if (overrides.imSecret) env.IM_SECRET = overrides.imSecret;
  else if (overrides.dbFile === ':memory:' && !env.IM_SECRET) env.IM_SECRET = randomBytes(32).toString('hex');
  return { ...readSettings(env), ...overrides };
}

/** A random secret made once and kept in the data folder, so signatures survive a restart. */
function persistentSecret(dataDir: string): string {
  const file = join(dataDir, 'im-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
