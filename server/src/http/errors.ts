import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Every error the stand-in sends is JSON with a French `message`. */
export function jsonError(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ message }, status);
}
