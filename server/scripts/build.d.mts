/**
 * Types build.mjs for TypeScript callers: ensure the build first, then run builtEntry.
 */
export declare const distDir: string;
export declare const builtEntry: string;
export declare const serverNodeFlags: string[];
export declare function serverBuildIsFresh(): boolean;
export declare function buildServer(): Promise<void>;
/**
 * Blocks until the child build process ends, and throws if it fails.
 */
export declare function ensureServerBuild(options?: { log?: (line: string) => void }): void;
