type RenderCounts = Record<string, number>;

/**
 * Counts one render of the named component, only when a benchmark page or a test has set
 * `__renderCounts`; everywhere else it costs one property read.
 */
export function countRender(name: string): void {
  const counts = (globalThis as { __renderCounts?: RenderCounts }).__renderCounts;
  if (counts) counts[name] = (counts[name] ?? 0) + 1;
}
