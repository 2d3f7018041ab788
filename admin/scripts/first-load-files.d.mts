/**
 * Types the plain JavaScript firstLoad so that TypeScript callers are checked.
 */
export function firstLoad(
  manifest: Record<string, { file: string; css?: string[]; imports?: string[] }>,
  entry: string,
  views: string[],
): string[]
