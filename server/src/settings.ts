import path from 'node:path';

/** Every setting of the stand-in backend, read once from the environment. */
export interface Settings {
  /**
   * Address the stand-in listens on: this machine only unless told otherwise ("0.0.0.0" for
   * every network, as a phone on the same Wi-Fi needs).
   */
  host: string;
  port: number;
  dataDir: string;
  /** Signing secret for tokens; when absent one is generated and kept in the data folder. */
  authSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  demoEmail: string;
  demoPassword: string;
  /** The demo manager of the first demo restaurant. */
  demoManagerEmail: string;
  demoManagerPassword: string;
  /**
   * Pause between two progress events of a streamed answer, for demonstrations that imitate a
   * distant backend; none by default, each event then leaves as soon as its step is reached.
   */
  streamStepDelayMs: number;
  /** How long the simulated till takes to apply an action. */
  tillDelayMs: number;
  /** While true the simulated till never answers, and executions expire. */
  tillOffline: boolean;
  /** Till actions of one account waiting to be applied before further ones are refused. */
  tillPendingLimit: number;
  /** Folder of the exported web build served at "/". */
  webDir: string;
  /** Seed of the generated restaurant data. */
  dataSeed: number;
  /** A session ends this long after its sign-in, however often its tokens are refreshed. */
  sessionLifetimeSeconds: number;
  /**
   * How many proxies in front of the stand-in are trusted to append the client's address to
   * X-Forwarded-For; 0 (the default) trusts no header and takes the socket's peer.
   */
  trustProxyHops: number;
  /** Threads that hash passwords, apart from Node's shared pool for files and crypto. */
  passwordHashThreads: number;
  /** Password checks that may wait for a free thread before further logins are turned away. */
  passwordQueueLength: number;
  /** Failed logins from one address, any e-mail, before that address waits out the window. */
  loginAddressLimit: number;
  /** How long a refused login waits before its 429 goes out, to slow a guessing loop. */
  loginRefusalDelayMs: number;
  /** Questions of one account worked out at the same time; the next ones wait their turn. */
  questionConcurrency: number;
  /** Questions of one account that may wait before further ones are refused. */
  questionQueueLength: number;
  maxConversationsPerAccount: number;
  maxMessagesPerConversation: number;
  /** Bytes of one stored message, its text and metadata together. */
  maxMessageBytes: number;
  /** Bytes of all the stored messages of one account. */
  maxAccountStorageBytes: number;
  /** How often the database is test-written so that health reports a full disk. */
  healthProbeIntervalMs: number;
  /** Orders per day of a newly generated restaurant, as a factor of a typical one's. */
  dataDensity: number;
  /** Connections held at once; past it the oldest one not being answered makes room. */
  maxConnections: number;
  /** Connections held at once from one client address; 0 counts none. */
  connectionsPerAddress: number;
  /** A request must be received whole, headers and body, within this. */
  bodyTimeoutMs: number;
  /** A request's headers must be received within this. */
  headersTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/** A positive factor, at most 100 (a year at 100× is already ten million order lines). */
function densitySetting(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0
    ? Math.min(n, 100)
    : 1;
}

/**
 * The folder the command was typed in. npm runs a script from the project's root and says in
 * INIT_CWD where it was started, so `npm run data:import -- --orders ventes.csv` typed in
 * another folder finds ventes.csv there, as any command would.
 */
export function launchDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.npm_lifecycle_event && env.INIT_CWD ? path.resolve(env.INIT_CWD) : process.cwd();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const here = launchDir(env);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intSetting(env.PORT, 8080),
    dataDir: env.DATA_DIR ? path.resolve(here, env.DATA_DIR) : path.join(root, '.data'),
    authSecret: env.AUTH_SECRET || undefined,
    accessTokenTtlSeconds: intSetting(env.ACCESS_TOKEN_TTL_SECONDS, 900) || 900,
    refreshTokenTtlSeconds: intSetting(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    demoEmail: (env.DEMO_EMAIL || 'demo@mistrelio.test').trim().toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'baobab2026',
    demoManagerEmail: (env.DEMO_MANAGER_EMAIL || 'gerant@mistrelio.test').trim().toLowerCase(),
    demoManagerPassword: env.DEMO_MANAGER_PASSWORD || 'manguier2026',
    streamStepDelayMs: intSetting(env.STREAM_STEP_DELAY_MS, 0),
    tillDelayMs: intSetting(env.TILL_DELAY_MS, 3000),
    tillOffline: /^(1|true|yes|on)$/i.test(env.TILL_OFFLINE ?? ''),
    tillPendingLimit: Math.max(1, intSetting(env.TILL_PENDING_LIMIT, 30)),
    webDir: env.WEB_DIR ? path.resolve(here, env.WEB_DIR) : path.join(root, 'dist'),
    dataSeed: intSetting(env.DATA_SEED, 20261222),
    sessionLifetimeSeconds: intSetting(env.SESSION_LIFETIME_SECONDS, 90 * 24 * 3600) || 1,
    trustProxyHops: intSetting(env.TRUST_PROXY_HOPS, 0),
    passwordHashThreads: Math.max(1, intSetting(env.PASSWORD_HASH_THREADS, 2)),
    passwordQueueLength: intSetting(env.PASSWORD_QUEUE_LENGTH, 16),
    loginAddressLimit: Math.max(1, intSetting(env.LOGIN_ADDRESS_LIMIT, 20)),
    loginRefusalDelayMs: intSetting(env.LOGIN_REFUSAL_DELAY_MS, 1000),
    questionConcurrency: Math.max(1, intSetting(env.QUESTION_CONCURRENCY, 2)),
    questionQueueLength: intSetting(env.QUESTION_QUEUE_LENGTH, 4),
    maxConversationsPerAccount: Math.max(1, intSetting(env.MAX_CONVERSATIONS, 2000)),
    maxMessagesPerConversation: Math.max(1, intSetting(env.MAX_MESSAGES_PER_CONVERSATION, 2000)),
    maxMessageBytes: Math.max(1024, intSetting(env.MAX_MESSAGE_BYTES, 128 * 1024)),
    maxAccountStorageBytes: Math.max(
      1024,
      intSetting(env.MAX_ACCOUNT_STORAGE_BYTES, 256 * 1024 * 1024),
    ),
    healthProbeIntervalMs: Math.max(100, intSetting(env.HEALTH_PROBE_INTERVAL_MS, 5000)),
    dataDensity: densitySetting(env.DATA_DENSITY),
    maxConnections: Math.max(16, intSetting(env.MAX_CONNECTIONS, 4096)),
    connectionsPerAddress: intSetting(env.CONNECTIONS_PER_ADDRESS, 256),
    bodyTimeoutMs: Math.max(1, intSetting(env.BODY_TIMEOUT_SECONDS, 15)) * 1000,
    headersTimeoutMs: Math.max(1, intSetting(env.HEADERS_TIMEOUT_SECONDS, 10)) * 1000,
    keepAliveTimeoutMs: Math.max(1, intSetting(env.KEEP_ALIVE_TIMEOUT_SECONDS, 5)) * 1000,
  };
}
