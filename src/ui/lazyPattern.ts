/**
 * A regular expression built from its source on first use and kept. The phone build compiles
 * every regular-expression literal ahead of time into the app's bytecode, where one Unicode
 * class such as `\p{L}` becomes some 5 KiB of ranges each time it is written; built at run time
 * it weighs its source text, and is compiled once, when first asked for.
 *
 * The one object is shared between calls: fit for `replace`, `split` and a `test` without the
 * `g` or `y` flag, which do not carry a position from one call to the next.
 */
export function lazyPattern(source: string, flags = ''): () => RegExp {
  let built: RegExp | undefined;
  return () => (built ??= new RegExp(source, flags));
}
