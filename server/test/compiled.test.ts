import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildServer } from '../../scripts/build-server.mjs';
import { startStandIn } from './standIn.ts';

test('the compiled stand-in signs in and answers a question on its worker threads', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-compiled-'));
  await buildServer();
  const standIn = await startStandIn({
    compiled: true,
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      DEMO_PASSWORD: 'compiled-demo-pass',
    },
  });
  try {
    // Sign-in hashes on the password threads; the answer is worked out on the question threads.
    const login = await fetch(`${standIn.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@mistrelio.test', password: 'compiled-demo-pass' }),
    });
    assert.equal(login.status, 200);
    const { accessToken } = (await login.json()) as { accessToken: string };
    const res = await fetch(`${standIn.url}/api/v1/ai/query/stream`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      },
      body: JSON.stringify({ question: 'Top 5 des produits des 365 derniers jours' }),
    });
    const text = await res.text();
    // Event names in order of arrival; the m flag lets ^ and $ match at each line of the stream.
    const events = [...text.matchAll(/^event: (.+)$/gm)].map((m) => m[1]);
    assert.deepEqual(events.slice(0, 2), ['router_start', 'router_done']);
    assert.equal(events.at(-1), 'complete', standIn.output());
    // The dot stops at a line end, so the capture is the one data line that follows the event
    // name.
    const complete = JSON.parse(/event: complete\ndata: (.*)/.exec(text)![1]);
    assert.match(complete.summary, /top 5/i);
  } finally {
    await standIn.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Read after stop() has been awaited. Node leaves exitCode null for a child killed by a signal,
  // so 0 means that the process ended by itself.
  assert.equal(standIn.child.exitCode, 0, 'stops cleanly on SIGTERM');
});
