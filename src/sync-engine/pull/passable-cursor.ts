// How far the sync cursor may go after a run over listed change files: to the
// highest file id that landed below every listed file that did not. A file that
// did not land and has no id leaves nothing to measure against, so the cursor
// then stays. No imports: the service worker takes it as well.

export interface ListedFileOutcome {
  id?: number;
  landed: boolean;
}

export function passableCursor(files: Iterable<ListedFileOutcome>): number | undefined {
  const all = [...files];
  const hasId = (file: ListedFileOutcome): file is ListedFileOutcome & { id: number } => typeof file.id === 'number' && Number.isFinite(file.id) && file.id > 0;
  if (all.some((file) => !file.landed && !hasId(file))) return undefined;
  const bound = Math.min(...all.filter((file) => !file.landed && hasId(file)).map((file) => file.id as number));
  const passable = all.filter(hasId).filter((file) => file.landed && file.id < bound).map((file) => file.id);
  return passable.length > 0 ? Math.max(...passable) : undefined;
}
