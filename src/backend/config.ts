import Constants from 'expo-constants';

const DEFAULT_API_URL = 'https://api.mistrelio.com/api/v1';
const DEFAULT_WEB_APP_URL = 'https://app.mistrelio.com';

function extraText(name: string): string | undefined {
  const value = (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Turns the configured API address into an absolute one. A path such as "/api/v1" (the web
 * build served by the stand-in) belongs to the page's own origin, which only exists in a browser:
 * the static export prerenders in Node, so the origin is read here, at call time.
 */
export function resolveApiUrl(configured: string, origin?: string): string {
  if (!configured.startsWith('/') || configured.startsWith('//')) {
    return withoutTrailingSlash(configured);
  }
  const pageOrigin =
    origin ?? (typeof window !== 'undefined' ? window.location?.origin : undefined) ?? '';
  return withoutTrailingSlash(pageOrigin + configured);
}

/** The backend's base URL as configured for this build, possibly relative. */
export function configuredApiUrl(): string {
  return extraText('apiUrl') ?? DEFAULT_API_URL;
}

/** The product's web application as configured for this build, possibly relative. */
export function webAppUrl(): string {
  return extraText('webAppUrl') ?? DEFAULT_WEB_APP_URL;
}

/**
 * The web application's address as a person types it. A path such as "/" (the web build served
 * by the local stand-in) is the page's own origin; without a page (prerendering, a phone given
 * a relative setting) there is no address to show, and null says so.
 */
export function webAppAddress(origin: string | undefined, configured = webAppUrl()): string | null {
  if (!configured.startsWith('/') || configured.startsWith('//')) {
    return withoutTrailingSlash(configured);
  }
  return origin ? withoutTrailingSlash(origin + configured) : null;
}
