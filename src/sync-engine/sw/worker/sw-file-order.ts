// The order in which change files are taken: plain functions, shared by the
// service worker and the page.

/** The run of decimal digits that starts a file name when "_" follows it; 0 otherwise. */
export function extractFilePrefix(filename: string | undefined): number {
  const match = /^(\d+)_/.exec(filename ?? '');
  return match ? parseInt(match[1], 10) : 0;
}

/** Ascending by file-name prefix, numerically; equal prefixes keep their order. */
export function sortFilesByPrefix<T extends { filename?: string }>(files: readonly T[]): T[] {
  return files
    .map((file, index) => ({ file, index, prefix: extractFilePrefix(file.filename) }))
    .sort((a, b) => a.prefix - b.prefix || a.index - b.index)
    .map(({ file }) => file);
}
