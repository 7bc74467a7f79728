import type { MiddlewareHandler } from 'hono';

/** For answers that are not pages (JSON, streams, files): they may load nothing and be framed nowhere. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers that every answer carries. The web build keeps its tokens in localStorage, so no other
 * site may frame it (clickjacking) and no file may be sniffed into a script; pages set their own
 * Content-Security-Policy (with the hashes of their inline scripts) and keep it.
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', 'no-referrer'],
  ['content-security-policy', DATA_POLICY],
];

export function securityHeaders(): MiddlewareHandler {
  const headers = SECURITY_HEADERS;
  return async (c, next) => {
    await next();
    // API answers carry tokens and the restaurant's figures: no cache on the way may keep one.
    const api = c.req.path.startsWith('/api/');
    const apply = () => {
      for (const [name, value] of headers) {
        if (!c.res.headers.has(name)) c.res.headers.set(name, value);
      }
      if (api) c.res.headers.set('Cache-Control', 'no-store');
    };
    try {
      apply();
    } catch {
      // A response with frozen headers: copy it into one whose headers can be set.
      c.res = new Response(c.res.body, c.res);
      apply();
    }
  };
}
