/**
 * Types for the web compressor; the three sizes are byte totals.
 */
export declare const COMPRESSIBLE: RegExp;
export declare function compressWebExport(
  dir: string,
): Promise<{ files: number; raw: number; br: number; gz: number }>;
