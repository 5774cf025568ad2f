/**
 * Types the compression script for TypeScript callers; `dir` may be omitted.
 */
export function compressDist(dir?: string): { raw: number; brotli: number };
export function hasCompressedCopies(dir?: string): boolean;
