/**
 * Types for the server build script; the promise gives the output folder.
 */
export declare const SERVER_BUILD: string;
export declare function buildServer(): Promise<string>;
