// Gzipped JavaScript of the web export against a bare expo-router app, as a ratio.
import { buildBareApp, buildProductApp, gzippedJsBytes } from './bare.ts';
import { report } from './report.ts';

export function measureBundle() {
  const product = gzippedJsBytes(buildProductApp());
  const bare = gzippedJsBytes(buildBareApp());
  return { product, bare, ratio: product / bare };
}

if (process.argv[1]?.endsWith('bundle.ts')) {
  const { product, bare, ratio } = measureBundle();
  report([
    {
      name: 'web bundle, gzipped JS (app / bare expo-router app)',
      ratio,
      goal: '<= 1.5',
      met: ratio <= 1.5,
      detail: `${(product / 1024).toFixed(0)} KiB vs ${(bare / 1024).toFixed(0)} KiB`,
    },
  ]);
}
