// Brotli and gzip copies of every text file of the web export, made once after the build so
// that the stand-in never compresses on a request. A copy that would not be smaller is left out.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|wasm)$/i;
/** Below this a compressed copy saves less than the bytes of its own header line. */
const MIN_BYTES = 512;

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) out.push(p);
  }
  return out;
}

export async function compressWebExport(dir) {
  const files = filesUnder(dir);
  let raw = 0;
  let br = 0;
  let gz = 0;
  // zlib's asynchronous calls run on the thread pool, so files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file);
      for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
      if (body.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      raw += body.length;
      if (b.length < body.length) {
        await fs.promises.writeFile(file + '.br', b);
        br += b.length;
      } else br += body.length;
      if (g.length < body.length) {
        await fs.promises.writeFile(file + '.gz', g);
        gz += g.length;
      } else gz += body.length;
    }),
  );
  return { files: files.length, raw, br, gz };
}

if (process.argv[1] === import.meta.filename) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const r = await compressWebExport(dir);
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `Compressed ${r.files} files of ${dir}: ${kib(r.raw)} → brotli ${kib(r.br)}, gzip ${kib(r.gz)}`,
  );
}
