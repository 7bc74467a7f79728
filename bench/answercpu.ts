// Processor time of the event loop's thread per streamed answer: this tree's stand-in against an earlier tree's (by
// default the one before the event loop's work per answer was cut), each in its own process,
// driven alike from this one. The answers themselves are worked out on the worker pools; what
// is counted is what every answer costs the one thread that routes requests and writes streams:
// token check, account and session, catch-up, turns, stream writes.
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QUESTIONS } from './questions.ts';
import { report } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const againstAt = process.argv.indexOf('--against');
const BEFORE = againstAt > 0 ? process.argv[againstAt + 1] : 'b5f361d';
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);

/** The server and contract folders of an earlier commit, beside this tree's packages. */
function treeAt(rev: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-bench-tree-'));
  const archive = execFileSync('git', ['archive', rev, 'server', 'contract', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function measure(root: string): Promise<{ perAnswerMs: number; answers: number }> {
  const child = fork(path.join(import.meta.dirname, 'answerCpuServer.ts'), [root], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>));
      child.once('exit', (code) => reject(new Error(`stand-in stopped (${code})`)));
    });
  const { port, demo } = (await next()) as { port: number; demo: string };
  const base = `http://127.0.0.1:${port}/api/v1`;
  const login = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demo, password: 'baobab2026' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const ask = async (question: string) => {
    const res = await fetch(`${base}/ai/query/stream`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
      },
      body: JSON.stringify({ question }),
    });
    const text = await res.text();
    if (!text.includes('event: complete')) throw new Error(`no answer to ${question}: ${text}`);
  };
  for (const q of QUESTIONS) await ask(q);
  child.send('start');
  let answers = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of QUESTIONS) {
      await ask(q);
      answers++;
    }
  }
  const stopped = next();
  child.send('stop');
  const { activeMs } = (await stopped) as { activeMs: number };
  return { perAnswerMs: activeMs / answers, answers };
}

const before = treeAt(BEFORE);
try {
  // In turn, twice each, the better of two kept: the machine is shared.
  const runs = { before: [] as number[], after: [] as number[] };
  let answers = 0;
  for (let i = 0; i < 2; i++) {
    const b = await measure(before);
    const a = await measure(ROOT);
    runs.before.push(b.perAnswerMs);
    runs.after.push(a.perAnswerMs);
    answers = a.answers;
  }
  const b = Math.min(...runs.before);
  const a = Math.min(...runs.after);
  report([
    {
      name: `CPU of the event loop per streamed answer, this tree / ${BEFORE}`,
      ratio: a / b,
      goal: '<= 0.5',
      met: a / b <= 0.5,
      detail: `${a.toFixed(2)} ms vs ${b.toFixed(2)} ms per answer, best of 2 runs of ${answers} answers each`,
    },
  ]);
} finally {
  fs.rmSync(before, { recursive: true, force: true });
}
process.exit(0);
