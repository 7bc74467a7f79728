import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of one exported page. Its inline scripts (the export writes a
 * small one that turns hydration on) are allowed by their hashes, computed from the page as it
 * is served, so no other inline script runs, injected or not. Styles stay inline: the web
 * toolkit writes its style sheets and style attributes at run time.
 */
export function pagePolicy(html: string): string {
  const hashes = inlineScripts(html).map(
    (body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Bodies of the <script> elements without a src, exactly as written between their tags. */
export function inlineScripts(html: string): string[] {
  const bodies: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') bodies.push(m[2]);
  }
  return bodies;
}
