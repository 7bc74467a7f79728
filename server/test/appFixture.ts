import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createApp, type AppDeps } from '../src/app.ts';
import { createUser, ensureRestaurant } from '../src/auth/accounts.ts';
import { openDatabase, type Db } from '../src/db.ts';
import { readSettings, type Settings } from '../src/settings.ts';

export interface Person {
  email: string;
  password: string;
  userId: number;
  restaurantId: number;
}

export interface Fixture {
  app: ReturnType<typeof createApp>;
  db: Db;
  settings: Settings;
  dataDir: string;
  /** Every line the app logged. */
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  awa: Person;
  moussa: Person;
  call(
    method: string,
    url: string,
    options?: {
      token?: string;
      body?: unknown;
      raw?: string;
      /** Sent with `raw` bodies; JSON unless given. */
      contentType?: string;
      /** The client's address, as the trusted proxy of these tests reports it. */
      address?: string;
    },
  ): Promise<Response>;
  login(who: Person, password?: string, address?: string): Promise<Response>;
  /** Signs in and returns the access and refresh tokens. */
  session(who: Person): Promise<{ accessToken: string; refreshToken: string }>;
  close(): void;
}

/**
 * A fresh stand-in on a temporary data folder with two restaurants side by side. Accounts are
 * made directly, without generating a year of orders: these tests are about accounts.
 */
export async function makeFixture(
  env: Record<string, string> = {},
  deps: Pick<AppDeps, 'questions'> = {},
): Promise<Fixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-test-'));
  // One trusted proxy, so that a test can speak from several client addresses.
  const settings = readSettings({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    TRUST_PROXY_HOPS: '1',
    // Refusals are answered at once here; the pause is for loops that guess against a server.
    LOGIN_REFUSAL_DELAY_MS: '0',
    ...env,
  });
  const db = openDatabase(settings.dataDir);
  const logs: string[] = [];
  const clock = {
    now: Date.parse('2026-03-02T10:00:00.000Z'),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = createApp({
    settings,
    db,
    log: (l) => logs.push(l),
    now: () => new Date(clock.now),
    ...deps,
  });

  const person = async (restaurant: string, email: string, password: string, firstName: string) => {
    const { id: restaurantId } = ensureRestaurant(db, restaurant, 'Dakar');
    const userId = await createUser(db, { restaurantId, email, password, firstName });
    return { email, password, userId, restaurantId };
  };
  const awa = await person('Le Baobab', 'awa@baobab.test', 'baobab-secret-1', 'Awa');
  const moussa = await person('Chez Moussa', 'moussa@moussa.test', 'moussa-secret-2', 'Moussa');

  const call: Fixture['call'] = (method, url, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.address) headers['X-Forwarded-For'] = options.address;
    let body: string | undefined = options.raw;
    if (body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json';
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    return Promise.resolve(app.request(url, { method, headers, body }));
  };
  const login = (who: Person, password = who.password, address?: string) =>
    call('POST', '/api/v1/auth/login', { body: { email: who.email, password }, address });

  return {
    app,
    db,
    settings,
    dataDir: settings.dataDir,
    logs,
    clock,
    awa,
    moussa,
    call,
    login,
    async session(who) {
      const res = await login(who);
      if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
      return (await res.json()) as { accessToken: string; refreshToken: string };
    },
    close() {
      if (db.open) db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (settings.dataDir !== dataDir)
        fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
