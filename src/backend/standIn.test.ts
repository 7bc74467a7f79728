import '@test-support/nodeXhr';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Constants from 'expo-constants';

import { api, resetClientState, setAuthHeader } from './client';
import { createConversation, listConversations, runAutoQuery } from './operations';
import type { QueryResult } from './records';
import { streamAutoQuery } from './stream';

jest.setTimeout(60000);
/**
 * Passed to `beforeAll` on its own, because the start may take far longer than the 60 s given to a
 * test.
 */
const START_LIMIT_MS = 240_000;

const root = path.resolve(__dirname, '..', '..');
let child: ChildProcess;
let dataDir: string;
let output = '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    // Port 0 asks the system for any free port. The probe is closed before the promise resolves,
    // so the server can bind that port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Healthy, with the demo restaurant's year written (it is written after the stand-in listens). */
async function waitForHealth(origin: string): Promise<void> {
  // A cold test run compiles the stand-in and every worker thread while the other suites run
  // beside it, on a busy machine well past a minute: the wait is long, the tests are not.
  const deadline = Date.now() + START_LIMIT_MS - 10_000;
  while (Date.now() < deadline) {
    // `exitCode` stays null while the process runs, so a crash at startup fails at once instead of
    // using up the whole wait.
    if (child.exitCode !== null) throw new Error(`stand-in exited:\n${output}`);
    // jest-expo's global fetch goes nowhere; ask over node:http.
    const up = await new Promise<boolean>((resolve) => {
      http
        .get(`${origin}/api/v1/health`, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          // A 200 is not enough: the body must also have stopped containing `"preparing"`.
          res.on('end', () => resolve(res.statusCode === 200 && !body.includes('"preparing"')));
        })
        .on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`stand-in never became healthy:\n${output}`);
}

beforeAll(async () => {
  const port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-client-'));
  // The variables set here come after the spread of `process.env`, so they win over values
  // inherited from the shell.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STREAM_STEP_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes supplies the text for the startup errors and keeps the child from stalling
  // on a full pipe.
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  await waitForHealth(origin);
  Constants.expoConfig!.extra!.apiUrl = `${origin}/api/v1`;
}, START_LIMIT_MS);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Comes after the exit, so the process is no longer writing into the directory being removed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signInAsDemo() {
  const { data } = await api.post('/auth/login', {
    email: 'demo@mistrelio.test',
    password: 'baobab2026',
  });
  setAuthHeader(data.accessToken);
}

/**
 * Resolves for both outcomes, with either `result` or `error` beside the steps seen so far, so a
 * test can check the order of events even when the stream fails.
 */
function ask(question: string) {
  const steps: string[] = [];
  return new Promise<{ steps: string[]; result?: QueryResult; error?: string }>((resolve) => {
    streamAutoQuery(question, {
      onRouterStart: () => steps.push('router_start'),
      onRouterDone: (d) => steps.push(`router_done ${d.intent}`),
      onPlannerStart: () => steps.push('planner_start'),
      onPlannerDone: (d) => steps.push(`planner_done ${d.queries.length}`),
      onSqlStart: () => steps.push('sql_start'),
      // Records the type of the row count, not its value, which depends on the demo data.
      onSqlDone: (d) => steps.push(`sql_done ${typeof d.rowCount}`),
      onSynthStart: () => steps.push('synth_start'),
      onSynthDone: () => steps.push('synth_done'),
      onComplete: (result) => resolve({ steps, result }),
      onError: (error) => resolve({ steps, error }),
    });
  });
}

beforeEach(() => resetClientState());

describe('against the stand-in backend', () => {
  it('streams the steps of a question, then its answer', async () => {
    await signInAsDemo();
    const { steps, result, error } = await ask("Détaille mon CA d'aujourd'hui");
    expect(error).toBeUndefined();
    expect(steps[0]).toBe('router_start');
    expect(steps[1]).toMatch(/^router_done \w+/);
    // Only the start and the end of the sequence are pinned. The planner may produce one to three
    // queries, so the SQL steps between are checked by presence alone.
    expect(steps.slice(2, 4)).toEqual([
      'planner_start',
      expect.stringMatching(/^planner_done [1-3]$/),
    ]);
    expect(steps).toContain('sql_done number');
    expect(steps.slice(-2)).toEqual(['synth_start', 'synth_done']);
    expect(result?.summary).toEqual(expect.any(String));
  });

  it('reports a stream refused without a token as an error', async () => {
    const { steps, error } = await ask('Top 5 des produits cette semaine');
    // The refusal comes before any step event, so no callback but `onError` has run.
    expect(steps).toEqual([]);
    // The events client hands over the refusal's body as its message.
    expect(JSON.parse(error ?? '')).toEqual({ message: expect.any(String) });
  });

  it('answers a plain question and keeps a conversation', async () => {
    await signInAsDemo();
    const answer = await runAutoQuery('Stock bas en ce moment', []);
    expect(answer.summary).toEqual(expect.any(String));
    const { id } = await createConversation({ role: 'user', text: 'Stock bas en ce moment' });
    const list = await listConversations();
    // Ids are compared as strings, so the created id is converted in case it arrives as a number.
    expect(list.map((c) => c.id)).toContain(String(id));
  });
});
