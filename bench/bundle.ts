// Gzipped JavaScript of the web export against a bare expo-router app, as a ratio.
import { buildBareApp, buildProductApp, gzippedJsBytes } from './bare.ts';

export function measureBundle() {
  const product = gzippedJsBytes(buildProductApp());
  const bare = gzippedJsBytes(buildBareApp());
  return { product, bare, ratio: product / bare };
}

if (process.argv[1]?.endsWith('bundle.ts')) {
  const { product, bare, ratio } = measureBundle();
  console.log(
    `gzipped JS: app ${(product / 1024).toFixed(1)} KiB, bare ${(bare / 1024).toFixed(1)} KiB`,
  );
  console.log(`ratio app/bare: ${ratio.toFixed(2)} (goal <= 1.5)`);
}
