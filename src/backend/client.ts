import {
  canceledError,
  HttpError,
  isHttpError,
  NETWORK_FAILURE_TEXT,
  statusError,
  TIMED_OUT_TEXT,
} from './httpError';
import { configuredApiUrl, resolveApiUrl } from './config';
import { secureStorage } from './secureStorage';
import { changeSignInItems } from './signInItems';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';
import { beforeRefresh, oneRefreshAtATime } from './tabRefresh';

export { NETWORK_FAILURE_TEXT, serverFailureText } from './httpError';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as a caller asks for it: a path under the base URL, or an address in full. */
export interface RequestConfig {
  method?: Method;
  url: string;
  params?: Record<string, string | number | boolean | null | undefined>;
  /** Sent as JSON. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; 0 waits as long as the platform does. */
  timeout?: number;
  signal?: AbortSignal;
}

export type RequestOptions = Omit<RequestConfig, 'method' | 'url' | 'data'>;

/** The request as it leaves: its address in full and every header it carries. */
export interface OutgoingRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
  signal?: AbortSignal;
}

export interface HttpResponse<T = any> {
  status: number;
  /** The parsed body: JSON when it parses, else its text. */
  data: T;
}

/**
 * Sends one request and gives back whatever status came, or fails with an `HttpError` when no
 * answer came (network, time limit, signal).
 */
export type Transport = (request: OutgoingRequest) => Promise<HttpResponse>;

let accessToken: string | null = null;
/** The restaurant a refresh asks its token for; null for an account with one restaurant. */
let restaurant: string | number | null = null;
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

/** The restaurant the app works on, named in each refresh so that its token stays for it. */
export function setAuthRestaurant(restaurantId: string | number | null): void {
  restaurant = restaurantId;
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
  restaurant = null;
  authLostHandler = null;
  refreshInFlight = null;
  session += 1;
}

const DEFAULT_TIMEOUT = 30000;
const REFRESH_TIMEOUT = 10000;
const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

// A request may name an absolute URL, which is then sent as is; the bearer token must never
// leave for a host other than the backend.
function goesToBackend(url: string, base: string): boolean {
  if (!url || !ABSOLUTE_URL.test(url)) return true;
  return url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
}

function fullUrl(base: string, url: string, params: RequestConfig['params']): string {
  const address = ABSOLUTE_URL.test(url)
    ? url
    : url
      ? `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : base;
  const query = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (!query) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The platform's fetch, with a time limit that covers the body as well as the headers. */
export const fetchTransport: Transport = async (request) => {
  if (request.signal?.aborted) throw canceledError();
  const stop = new AbortController();
  let timedOut = false;
  const timer =
    request.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          stop.abort();
        }, request.timeout)
      : undefined;
  const cancel = () => stop.abort();
  request.signal?.addEventListener('abort', cancel);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: stop.signal,
    });
    const text = await response.text();
    return { status: response.status, data: parseBody(text) };
  } catch (failure) {
    if (timedOut) throw new HttpError(TIMED_OUT_TEXT, { code: 'ETIMEDOUT' });
    if (request.signal?.aborted) throw canceledError();
    if (isHttpError(failure)) throw failure;
    throw new HttpError(NETWORK_FAILURE_TEXT, { code: 'ERR_NETWORK' });
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
};

/** Sends a request as given, with neither the bearer token nor the refresh on 401. */
async function sendPlain(
  transport: Transport,
  config: RequestConfig,
  extraHeaders: Record<string, string> = {},
): Promise<HttpResponse> {
  const hasBody = config.data !== undefined;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  for (const [name, value] of Object.entries({ ...config.headers, ...extraHeaders })) {
    for (const known of Object.keys(headers)) {
      if (known.toLowerCase() === name.toLowerCase()) delete headers[known];
    }
    headers[name] = value;
  }
  const response = await transport({
    method: config.method ?? 'GET',
    url: fullUrl(baseUrl(), config.url, config.params),
    headers,
    body: hasBody ? JSON.stringify(config.data) : undefined,
    timeout: config.timeout ?? DEFAULT_TIMEOUT,
    signal: config.signal,
  });
  if (response.status < 200 || response.status >= 300) {
    throw statusError(response.status, response.data);
  }
  return response;
}

/** One try of a request to the backend, with the bearer token of the sign-in it is sent under. */
function sendAuthorised(config: RequestConfig): Promise<HttpResponse> {
  const bearer: Record<string, string> =
    accessToken && goesToBackend(config.url, baseUrl())
      ? { Authorization: `Bearer ${accessToken}` }
      : {};
  return sendPlain(api.transport, config, bearer);
}

/**
 * The client's one wrapper around each request: the bearer token, then, on a 401 from the
 * backend, one refresh shared with every request refused meanwhile and one more try.
 */
async function request<T = any>(config: RequestConfig): Promise<HttpResponse<T>> {
  const sentIn = session;
  try {
    return await sendAuthorised(config);
  } catch (error) {
    // A refusal from any other host says nothing about our session: refreshing on it would spend
    // the refresh token, and a failed refresh would sign the user out. Nor does a refusal of a
    // request sent under an earlier sign-in say anything about the current one.
    if (
      !isHttpError(error) ||
      error.response?.status !== 401 ||
      config.url.includes('/auth/refresh') ||
      !goesToBackend(config.url, baseUrl()) ||
      sentIn !== session
    ) {
      throw error;
    }
    const token = await tryRefresh();
    if (sentIn !== session) throw error;
    if (!token) {
      authLostHandler?.();
      throw error;
    }
    // A second refusal reaches the caller as it is: the fresh token was refused already.
    return sendAuthorised(config);
  }
}

export const api = {
  /** How requests leave; tests put a fake backend in its place. */
  transport: fetchTransport,
  request,
  get<T = any>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return request<T>({ ...options, method: 'GET', url });
  },
  post<T = any>(
    url: string,
    data?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return request<T>({ ...options, method: 'POST', url, data });
  },
};

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A refresh applies its result only to the sign-in it started in. */
async function refreshTokens(
  startedIn: number,
  { storeAccess = true }: { storeAccess?: boolean } = {},
): Promise<string | null> {
  const stillCurrent = () => session === startedIn;
  const forRestaurant = restaurant;
  try {
    const stored = await secureStorage.getItem(REFRESH_TOKEN_KEY);
    if (!stored || !stillCurrent()) return null;
    // Sent beside the wrapper: a refused refresh must not itself be refreshed, and it carries
    // no bearer token.
    const { data } = await sendPlain(api.transport, {
      method: 'POST',
      url: `${baseUrl()}/auth/refresh`,
      data:
        forRestaurant === null
          ? { refreshToken: stored }
          : { refreshToken: stored, restaurantId: forRestaurant },
      timeout: REFRESH_TIMEOUT,
    });
    const nextAccess = nonEmptyText(data?.accessToken);
    const nextRefresh = nonEmptyText(data?.refreshToken);
    if (!nextAccess) return null;
    return await changeSignInItems(async () => {
      if (!stillCurrent()) return null;
      accessToken = nextAccess;
      // Another tab that works on another restaurant of the account keeps the stored token.
      if (storeAccess) await secureStorage.setItem(ACCESS_TOKEN_KEY, nextAccess);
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
  const headers: Record<string, string> = {};
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  sendPlain(api.transport, {
    method: 'POST',
    url: `${baseUrl()}/auth/logout`,
    data: { refreshToken },
    headers,
    timeout: REFRESH_TIMEOUT,
  }).catch(() => undefined);
}

/** Other tabs of the web build share the stored tokens: see `tabRefresh.web.ts`. */
function refreshAmongTabs(startedIn: number): Promise<string | null> {
  const refused = accessToken;
  return oneRefreshAtATime(async () => {
    const before = await beforeRefresh(refused).catch(() => 'refresh' as const);
    if (before === 'refresh') return refreshTokens(startedIn);
    if (before === 'refresh apart') return refreshTokens(startedIn, { storeAccess: false });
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
