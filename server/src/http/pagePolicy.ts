import { createHash } from 'node:crypto';
import fs from 'node:fs';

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
    // The service worker that keeps the app's files for reloads without a network.
    "worker-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the web build's service worker script, which governs the worker itself: it only
 * fetches the app's own files to keep them, and loads nothing else.
 */
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

/** Bodies of the <script> elements without a src, exactly as written between their tags. */
export function inlineScripts(html: string): string[] {
  const bodies: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') bodies.push(m[2]);
  }
  return bodies;
}

const policies = new Map<string, { version: string; policy: string }>();

/**
 * The policy of an exported page file, read from the plain file even when a compressed copy is
 * what goes out, and worked out again only when the file changes (a new export).
 */
export async function pagePolicyOf(file: string): Promise<string> {
  const stat = await fs.promises.stat(file);
  const version = `${stat.mtimeMs}:${stat.size}`;
  const known = policies.get(file);
  if (known?.version === version) return known.policy;
  const policy = pagePolicy(await fs.promises.readFile(file, 'utf8'));
  policies.set(file, { version, policy });
  return policy;
}
