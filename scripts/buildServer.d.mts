/**
 * Types the build script for TypeScript callers; the promise yields the built file's path.
 */
export declare const root: string;
export declare function buildServer(options: { entry: string; outDir: string; fileName: string; sourcemap?: boolean }): Promise<string>;
