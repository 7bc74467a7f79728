/**
 * Types for the functions that list an export's files and build its service worker.
 */
export declare function shellUrls(distDir: string): string[];
export declare function buildVersion(distDir: string): string;
export declare function serviceWorkerSource(version: string, shell: string[]): string;
export declare function writeServiceWorker(distDir: string): { version: string; files: number };
