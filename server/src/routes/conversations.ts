/*
 * Stores chat conversations in SQLite and serves them by list, by latest, by id and by page. Each
 * lookup is bound to the signed-in account and its current restaurant. Both writing routes check
 * the size of a message first, then open an immediate transaction that tests the limits, counts
 * the bytes against the account and appends the message. Refusals inside a transaction are
 * returned as short strings, which commits it, so they have to come before anything is written.
 * Reads share `conversationPage`, which walks back from the newest message within a count and a
 * byte budget.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db.ts';
import { parseJsonBody } from '../http/body.ts';
import type { AppEnv } from '../http/env.ts';
import { jsonError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';

/**
 * Counted as JavaScript string length, not bytes. `MESSAGE_RULES` spells the figure out in its
 * text, so change both together.
 */
export const MAX_MESSAGE_LENGTH = 20_000;
export const TITLE_LENGTH = 60;
export const PREVIEW_LENGTH = 140;
export const DEFAULT_LIST_LIMIT = 20;
/**
 * The error text of the list route also names this bound.
 */
export const MAX_LIST_LIMIT = 100;
/** One answer never carries more than this of stored messages; older ones come by pages. */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;

const NOT_FOUND_MESSAGE = 'Conversation introuvable.';

/**
 * Text made only of whitespace is refused, but accepted text is kept untrimmed. Metadata may be
 * absent or null, and both are stored as NULL.
 */
const message = z.object({
  role: z.enum(['user', 'assistant']),
  text: z
    .string()
    .max(MAX_MESSAGE_LENGTH)
    .refine((t) => t.trim() !== ''),
  metadata: z.record(z.string(), z.unknown()).nullish(),
});
type NewMessage = z.infer<typeof message>;

const createBody = z.object({ firstMessage: message.nullish() });

const MESSAGE_RULES =
  'Un message doit avoir un rôle ("user" ou "assistant"), un texte non vide de 20 000 caractères au plus, et des métadonnées objet.';

/** Whitespace folded, then cut at a word boundary when one is close, with "…" when cut. */
export function shorten(text: string, max: number): string {
  // Whitespace is folded before counting, so line breaks and indentation don't use up the
  // allowance.
  const flat = text.replace(/\s+/g, ' ').trim();
  // Splitting by code point keeps the cut from landing inside an emoji made of two UTF-16 units.
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  // One place is kept for the "…": with a max of 60, at most 59 characters of text remain.
  const cut = chars.slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  // With a max of 60 the threshold is 36. A last space at 50 drops the unfinished word after it; a
  // last space at 20 would lose too much, so the text is cut mid-word.
  return `${(space >= max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

interface ConversationRow {
  id: string;
  /**
   * Null until a user message supplies a title.
   */
  title: string | null;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: number;
  /**
   * Starts at 0 and grows by one within a conversation; it orders the thread and serves as the
   * paging cursor.
   */
  position: number;
  role: 'user' | 'assistant';
  text: string;
  metadata: string | null;
  created_at: string;
}

/** Metadata stored before bodies were checked may not parse back; the message still reads. */
function storedMetadata(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

function messageRecord(row: MessageRow) {
  return {
    id: String(row.id),
    position: row.position,
    role: row.role,
    text: row.text,
    metadata: storedMetadata(row.metadata),
    createdAt: row.created_at,
  };
}

/**
 * Bytes of text plus metadata as `append` will store them, so "é" counts for two. The `size`
 * column of `messagesBefore` measures the same thing in SQL; keep the two in step.
 */
const storedSize = (msg: NewMessage) =>
  Buffer.byteLength(msg.text) +
  (msg.metadata ? Buffer.byteLength(JSON.stringify(msg.metadata)) : 0);

const PAGE_RULES = 'Les paramètres before et limit doivent être des entiers positifs.';

/**
 * Conversations stored per user. Every statement is filtered by the signed-in user, so an id of
 * someone else's conversation behaves exactly like an id that does not exist.
 */
export function createConversationRoutes({
  db,
  settings,
  now,
}: {
  db: Db;
  settings: Pick<
    Settings,
    | 'maxConversationsPerAccount'
    | 'maxMessagesPerConversation'
    | 'maxMessageBytes'
    | 'maxAccountStorageBytes'
  >;
  now: () => Date;
}): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const tooLarge = `Message trop volumineux (${Math.floor(settings.maxMessageBytes / 1024)} Ko au plus, texte et métadonnées compris).`;
  const tooManyConversations = `Nombre maximal de conversations atteint (${settings.maxConversationsPerAccount}). Les plus anciennes restent consultables.`;
  const tooManyMessages = `Cette conversation a atteint ${settings.maxMessagesPerConversation} messages : commence-en une nouvelle.`;

  const storageFull = `L'espace de stockage de ce compte est plein (${Math.floor(settings.maxAccountStorageBytes / (1024 * 1024))} Mo de messages au plus).`;

  // Counts across all the account's restaurants, whereas the list shows only the current one. An
  // account can therefore reach the limit while its list looks short.
  const conversationCount = db.prepare('SELECT COUNT(*) AS n FROM conversations WHERE user_id = ?');
  const usedBytes = db.prepare('SELECT bytes FROM account_storage WHERE user_id = ?');
  // The first message creates the account's row; later ones add their size to it.
  const addBytes = db.prepare(
    `INSERT INTO account_storage (user_id, bytes) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  /** Counts the message against the account's quota; false (nothing counted) when it would not fit. */
  const takeRoom = (userId: number, msg: NewMessage): boolean => {
    // No row yet means nothing used. Filling the quota exactly is allowed: with 1000 bytes in all
    // and 900 used, 100 fit and 101 don't. The read and the addition are separate statements, so
    // call this only inside an immediate transaction, or two writers could both pass on the same
    // total.
    const used = (usedBytes.get(userId) as { bytes: number } | undefined)?.bytes ?? 0;
    const size = storedSize(msg);
    if (used + size > settings.maxAccountStorageBytes) return false;
    addBytes.run(userId, size);
    return true;
  };
  // Gives the next free position, which equals the number of messages as long as none is removed:
  // positions 0, 1 and 2 give 3.
  const messageCount = db.prepare(
    'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM messages WHERE conversation_id = ?',
  );

  // A conversation belongs to its account and to the restaurant it was held about: from another
  // of the account's restaurants it is as unknown as a stranger's.
  const ownConversation = db.prepare(
    `SELECT id, title, created_at, updated_at FROM conversations
     WHERE id = ? AND user_id = ? AND restaurant_id = ?`,
  );
  // Newest first from a position down, so that a page can stop at its byte budget.
  const messagesBefore = db.prepare(
    `SELECT id, position, role, text, metadata, created_at,
            length(CAST(text AS BLOB)) + COALESCE(length(CAST(metadata AS BLOB)), 0) AS size
     FROM messages WHERE conversation_id = ? AND position < ? ORDER BY position DESC LIMIT ?`,
  );
  // The position is worked out within the insert itself, which is why the conversation id is bound
  // twice. RETURNING hands back the stored row, hence `get` and not `run` in `append`.
  const insertMessage = db.prepare(
    `INSERT INTO messages (conversation_id, position, role, text, metadata, created_at)
     VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM messages WHERE conversation_id = ?),
             ?, ?, ?, ?)
     RETURNING id, position, role, text, metadata, created_at`,
  );

  const append = (conversationId: string, msg: NewMessage, at: string): MessageRow =>
    insertMessage.get(
      conversationId,
      conversationId,
      msg.role,
      msg.text,
      msg.metadata ? JSON.stringify(msg.metadata) : null,
      at,
    ) as MessageRow;

  /**
   * The conversation with its newest messages, in thread order: all of them unless they pass
   * the page's count or byte budget. `hasMore` and `nextBefore` then say where the older ones
   * start ("?before=" that position).
   */
  const conversationPage = (
    row: ConversationRow,
    page: { before?: number; limit?: number } = {},
  ) => {
    const limit = page.limit ?? settings.maxMessagesPerConversation;
    // `before` is exclusive, and without it the walk starts at the newest message. One row beyond
    // the limit is requested, purely to learn whether older messages exist.
    const rows = messagesBefore.iterate(
      row.id,
      page.before ?? Number.MAX_SAFE_INTEGER,
      limit + 1,
    ) as IterableIterator<MessageRow & { size: number }>;
    const picked: MessageRow[] = [];
    let bytes = 0;
    let hasMore = false;
    for (const m of rows) {
      bytes += m.size;
      // The first message is taken whatever its size, otherwise a page could come back empty and
      // paging would never advance. After that, a 3 MiB message followed by a 2 MiB one stops at
      // the second, which is left for the next page.
      if (picked.length === limit || (picked.length > 0 && bytes > MAX_PAGE_BYTES)) {
        hasMore = true;
        break;
      }
      picked.push(m);
    }
    // Rows arrived newest first. With a limit of 2 over positions 0 to 4, 4 and 3 are picked,
    // turned into 3, 4, and `nextBefore` is 3; the next page then holds 1 and 2.
    picked.reverse();
    return {
      id: row.id,
      title: row.title,
      messages: picked.map(messageRecord),
      hasMore,
      ...(hasMore ? { nextBefore: picked[0].position } : {}),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  };
  const fullConversation = (row: ConversationRow) => conversationPage(row);

  routes.post('/', async (c) => {
    const body = await parseJsonBody(c, createBody, MESSAGE_RULES);
    if (!body.ok) return body.response;
    const { userId, restaurantId } = c.get('account');
    // Null and absent are treated alike: the conversation opens empty and untitled.
    const first = body.data.firstMessage ?? undefined;
    if (first && storedSize(first) > settings.maxMessageBytes) return jsonError(c, 413, tooLarge);
    const at = now().toISOString();
    const id = randomUUID();
    // `immediate` takes the write lock at the start, so another connection can't add a
    // conversation or use up the quota between the checks and the inserts. An exception undoes the
    // counted bytes along with the rows.
    const row = db
      .transaction(() => {
        const { n } = conversationCount.get(userId) as { n: number };
        // Tested before `takeRoom`, since this return commits and would otherwise leave bytes
        // counted for a message that was never stored.
        if (n >= settings.maxConversationsPerAccount) return 'too many' as const;
        if (first && !takeRoom(userId, first)) return 'no room' as const;
        db.prepare(
          `INSERT INTO conversations (id, user_id, restaurant_id, title, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(id, userId, restaurantId, first ? shorten(first.text, TITLE_LENGTH) : null, at, at);
        if (first) append(id, first, at);
        return ownConversation.get(id, userId, restaurantId) as ConversationRow;
      })
      .immediate();
    if (row === 'too many') return jsonError(c, 409, tooManyConversations);
    if (row === 'no room') return jsonError(c, 409, storageFull);
    return c.json(fullConversation(row), 201);
  });

  routes.get('/', (c) => {
    const raw = c.req.query('limit');
    const limit = raw === undefined ? DEFAULT_LIST_LIMIT : Number(raw);
    // The pattern is needed as well as the range: `Number` would read "1e1" as 10.
    if (
      (raw !== undefined && !/^\d+$/.test(raw)) ||
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > MAX_LIST_LIMIT
    ) {
      return jsonError(c, 400, 'Le paramètre limit doit être un entier entre 1 et 100.');
    }
    // Rows sharing the same `updated_at` are ordered by `rowid`, latest created first, so the
    // order stays stable. A conversation without messages has a null `last_text` and gets an empty
    // preview.
    const rows = db
      .prepare(
        `SELECT c.id, c.title, c.updated_at,
                (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id) AS message_count,
                (SELECT m.text FROM messages m WHERE m.conversation_id = c.id
                 ORDER BY m.position DESC LIMIT 1) AS last_text
         FROM conversations c WHERE c.user_id = ? AND c.restaurant_id = ?
         ORDER BY c.updated_at DESC, c.rowid DESC LIMIT ?`,
      )
      .all(c.get('account').userId, c.get('account').restaurantId, limit) as {
      id: string;
      title: string | null;
      updated_at: string;
      message_count: number;
      last_text: string | null;
    }[];
    return c.json(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        lastMessagePreview: shorten(r.last_text ?? '', PREVIEW_LENGTH),
        messageCount: r.message_count,
        updatedAt: r.updated_at,
      })),
    );
  });

  // Registered before "/:id" so that "latest" is never taken for an id.
  routes.get('/latest', (c) => {
    // Conversations still empty are skipped, so one just opened doesn't hide the last real
    // exchange.
    const row = db
      .prepare(
        `SELECT c.id, c.title, c.created_at, c.updated_at FROM conversations c
         WHERE c.user_id = ? AND c.restaurant_id = ?
           AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)
         ORDER BY c.updated_at DESC, c.rowid DESC LIMIT 1`,
      )
      .get(c.get('account').userId, c.get('account').restaurantId) as ConversationRow | undefined;
    if (!row) return jsonError(c, 404, 'Aucune conversation pour le moment.');
    return c.json(fullConversation(row));
  });

  routes.get('/:id', (c) => {
    const { userId, restaurantId } = c.get('account');
    const row = ownConversation.get(c.req.param('id'), userId, restaurantId) as
      ConversationRow | undefined;
    if (!row) return jsonError(c, 404, NOT_FOUND_MESSAGE);
    const page: { before?: number; limit?: number } = {};
    // Both parameters follow one rule: one to nine digits, at least 1. A large `limit` is harmless
    // to the size of the answer, as the byte budget still applies.
    for (const name of ['before', 'limit'] as const) {
      const raw = c.req.query(name);
      if (raw === undefined) continue;
      if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) return jsonError(c, 400, PAGE_RULES);
      page[name] = Number(raw);
    }
    return c.json(conversationPage(row, page));
  });

  routes.post('/:id/messages', async (c) => {
    const { userId, restaurantId } = c.get('account');
    const id = c.req.param('id');
    // Ownership first: a stranger learns nothing about the conversation, not even by a 400.
    if (!ownConversation.get(id, userId, restaurantId)) return jsonError(c, 404, NOT_FOUND_MESSAGE);
    const body = await parseJsonBody(c, message, MESSAGE_RULES);
    if (!body.ok) return body.response;
    if (storedSize(body.data) > settings.maxMessageBytes) return jsonError(c, 413, tooLarge);
    const at = now().toISOString();
    const stored = db
      .transaction(() => {
        // Looked up again because reading the body was awaited, and the conversation may have
        // changed since the first check. The title used below must be the current one.
        const conversation = ownConversation.get(id, userId, restaurantId) as
          ConversationRow | undefined;
        if (!conversation) return undefined;
        const { n } = messageCount.get(id) as { n: number };
        // Comes before `takeRoom` for the same reason as when creating: a refusal must not consume
        // quota.
        if (n >= settings.maxMessagesPerConversation) return 'full' as const;
        if (!takeRoom(userId, body.data)) return 'no room' as const;
        const row = append(id, body.data, at);
        // A conversation opened without a first message takes its title from the first question.
        const title =
          conversation.title === null && body.data.role === 'user'
            ? shorten(body.data.text, TITLE_LENGTH)
            : conversation.title;
        // Moving `updated_at` brings the conversation to the top of the list and makes it the
        // latest. An opening assistant message leaves the title null, so the first user message
        // after it still names the conversation.
        db.prepare('UPDATE conversations SET updated_at = ?, title = ? WHERE id = ?').run(
          at,
          title,
          id,
        );
        return row;
      })
      .immediate();
    if (!stored) return jsonError(c, 404, NOT_FOUND_MESSAGE);
    if (stored === 'full') return jsonError(c, 409, tooManyMessages);
    if (stored === 'no room') return jsonError(c, 409, storageFull);
    // Only the new message is sent back, with its position, not the whole thread.
    return c.json({ ...messageRecord(stored), conversationId: id }, 201);
  });

  return routes;
}
