import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosError,
  type InternalAxiosRequestConfig,
} from 'axios';

import { configuredApiUrl, resolveApiUrl } from './config';
import { secureStorage } from './secureStorage';
import { changeSignInItems } from './signInItems';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { beforeRefresh, oneRefreshAtATime } from './tabRefresh';

type RetriableConfig = InternalAxiosRequestConfig & { _retried?: boolean; _session?: number };

let accessToken: string | null = null;
let authLostHandler: (() => void) | null = null;
let refreshInFlight: { session: number; result: Promise<string | null> } | null = null;

/**
 * One number per sign-in, changed whenever the token is set from outside (sign-in, restore,
 * sign-out). Whatever was started under an earlier number (a refresh, a refused request, a
 * pending answer) belongs to an account that has gone and must not touch the current one.
 */
let session = 0;
const sessionListeners = new Set<() => void>();

function beginSession(): void {
  session += 1;
  refreshInFlight = null;
  for (const listener of [...sessionListeners]) listener();
}

/** The backend's absolute base URL, ending in "/api/v1". */
export function baseUrl(): string {
  return resolveApiUrl(configuredApiUrl());
}

export function setAuthHeader(token: string | null | undefined): void {
  accessToken = token ? token : null;
  beginSession();
}

/** The sign-in is ending: nothing started under it may apply from now on, though the token stays until cleared. */
export function endAuthSession(): void {
  beginSession();
}

/** Identifies the current sign-in; compare two readings to know whether it has changed. */
export function currentAuthSession(): number {
  return session;
}

/** Called each time one sign-in ends and another (or none) begins. */
export function onAuthSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

export function getAccessToken(): string | null {
  return accessToken;
}

export function setAuthLostHandler(handler: (() => void) | null | undefined): void {
  authLostHandler = handler ?? null;
}

/** Forgets the token, the handler and any refresh in flight, so that each test starts clean. */
export function resetClientState(): void {
  accessToken = null;
  authLostHandler = null;
  refreshInFlight = null;
  session += 1;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

// A request may name an absolute URL, which axios then sends as is; the bearer token must never
// leave for a host other than the backend.
function goesToBackend(url: string | undefined, base: string): boolean {
  if (!url || !ABSOLUTE_URL.test(url)) return true;
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}

export const api = create({
  timeout: 30000,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  // Time-outs then carry their own code, so that they are not mistaken for aborted requests.
  transitional: { clarifyTimeoutError: true },
});

api.interceptors.request.use((config) => {
  const base = baseUrl();
  config.baseURL = base;
  (config as RetriableConfig)._session = session;
  if (accessToken && goesToBackend(config.url, base)) {
    if (!config.headers) config.headers = new AxiosHeaders();
    config.headers.set('Authorization', `Bearer ${accessToken}`);
  }
  return config;
});

export const NETWORK_FAILURE_TEXT = 'Connexion au serveur impossible — vérifie ton réseau.';
export const serverFailureText = (status: number) =>
  `Le serveur a répondu par une erreur (${status}).`;

function hasBodyMessage(data: unknown): boolean {
  const message =
    data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' || Array.isArray(message);
}

/**
 * The HTTP library words its own failures in English ("Network Error", "Request failed with
 * status code 502"), and that text is what the user would read when the backend gives none.
 */
function inFrench(error: AxiosError): AxiosError {
  if (!isAxiosError(error)) return error;
  if (error.code === 'ETIMEDOUT' || error.code === 'ERR_CANCELED') return error;
  if (error.code === 'ECONNABORTED' && /timeout/i.test(error.message ?? '')) return error;
  const status = error.response?.status;
  if (typeof status === 'number' && status > 0) {
    if (!hasBodyMessage(error.response?.data)) error.message = serverFailureText(status);
  } else {
    error.message = NETWORK_FAILURE_TEXT;
  }
  return error;
}

api.interceptors.response.use(undefined, async (error: AxiosError) => {
  const config = error?.config as RetriableConfig | undefined;
  const path = String(config?.url ?? '');
  // A refusal from any other host says nothing about our session: refreshing on it would spend
  // the refresh token, and a failed refresh would sign the user out.
  if (
    error?.response?.status !== 401 ||
    !config ||
    config._retried ||
    path.includes('/auth/refresh') ||
    !goesToBackend(config.url, baseUrl()) ||
    config._session !== session
  ) {
    // A refusal of a request sent under an earlier sign-in says nothing about the current one.
    throw inFrench(error);
  }
  config._retried = true;
  const token = await tryRefresh();
  if (config._session !== session) throw inFrench(error);
  if (token) {
    if (goesToBackend(config.url, baseUrl())) {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return api.request(config);
  }
  authLostHandler?.();
  throw inFrench(error);
});

// The refresh has its own instance with no hooks: a refused refresh must not itself be refreshed,
// and it carries no bearer token.
const refreshClient = create({ timeout: 10000 });

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A refresh applies its result only to the sign-in it started in. */
async function refreshTokens(startedIn: number): Promise<string | null> {
  const stillCurrent = () => session === startedIn;
  try {
    const stored = await secureStorage.getItem(REFRESH_TOKEN_KEY);
    if (!stored || !stillCurrent()) return null;
    const { data } = await refreshClient.post(
      `${baseUrl()}/auth/refresh`,
      { refreshToken: stored },
      { headers: { 'Content-Type': 'application/json' } },
    );
    const nextAccess = nonEmptyText(data?.accessToken);
    const nextRefresh = nonEmptyText(data?.refreshToken);
    if (!nextAccess) return null;
    return await changeSignInItems(async () => {
      if (!stillCurrent()) return null;
      accessToken = nextAccess;
      await secureStorage.setItem(ACCESS_TOKEN_KEY, nextAccess);
      if (nextRefresh) await secureStorage.setItem(REFRESH_TOKEN_KEY, nextRefresh);
      return nextAccess;
    });
  } catch {
    return null;
  }
}

/**
 * Tells the backend that this device's refresh token is no longer wanted. Best effort: the
 * sign-out does not wait for it, and a backend without the route answers 404 to no harm.
 */
export function revokeRefreshToken(refreshToken: string): void {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  refreshClient
    .post(`${baseUrl()}/auth/logout`, { refreshToken }, { headers })
    .catch(() => undefined);
}

/** Other tabs of the web build share the stored tokens: see `tabRefresh.web.ts`. */
function refreshAmongTabs(startedIn: number): Promise<string | null> {
  const refused = accessToken;
  return oneRefreshAtATime(async () => {
    const before = await beforeRefresh(refused).catch(() => 'refresh' as const);
    if (before === 'refresh') return refreshTokens(startedIn);
    if (before === 'lost' || session !== startedIn) return null;
    accessToken = before.take;
    return before.take;
  });
}

/**
 * Obtains a new access token, sharing one refresh among every caller that asks while it runs.
 * The shared result outlives the refresh by one tick, so that a request refused just as the
 * refresh ended reuses it instead of spending the freshly rotated refresh token again.
 */
export function tryRefresh(): Promise<string | null> {
  if (refreshInFlight?.session === session) return refreshInFlight.result;
  const entry = { session, result: refreshAmongTabs(session) };
  refreshInFlight = entry;
  void entry.result.then(() => {
    setTimeout(() => {
      if (refreshInFlight === entry) refreshInFlight = null;
    }, 0);
  });
  return entry.result;
}
