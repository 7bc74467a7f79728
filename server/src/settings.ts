import path from 'node:path';

/** Every setting of the stand-in backend, read once from the environment. */
export interface Settings {
  port: number;
  dataDir: string;
  /** Signing secret for tokens; when absent one is generated and kept in the data folder. */
  authSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  demoEmail: string;
  demoPassword: string;
  /** Pause between two progress events of a streamed answer, so that a person can follow them. */
  streamStepDelayMs: number;
  /** How long the simulated till takes to apply an action. */
  tillDelayMs: number;
  /** While true the simulated till never answers, and executions expire. */
  tillOffline: boolean;
  /** Folder of the exported web build served at "/". */
  webDir: string;
  /** Seed of the generated restaurant data. */
  dataSeed: number;
  /** Orders per day of a newly generated restaurant, as a factor of a typical one's. */
  dataDensity: number;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: intSetting(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, '.data')),
    authSecret: env.AUTH_SECRET || undefined,
    accessTokenTtlSeconds: intSetting(env.ACCESS_TOKEN_TTL_SECONDS, 900) || 900,
    refreshTokenTtlSeconds: intSetting(env.REFRESH_TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    demoEmail: (env.DEMO_EMAIL || 'demo@mistrelio.test').trim().toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'baobab2026',
    streamStepDelayMs: intSetting(env.STREAM_STEP_DELAY_MS, 150),
    tillDelayMs: intSetting(env.TILL_DELAY_MS, 3000),
    tillOffline: /^(1|true|yes|on)$/i.test(env.TILL_OFFLINE ?? ''),
    webDir: path.resolve(env.WEB_DIR || path.join(root, 'dist')),
    dataSeed: intSetting(env.DATA_SEED, 20261222),
    dataDensity: densitySetting(env.DATA_DENSITY),
  };
}
