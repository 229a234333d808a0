// The first load of a list screen: a failure (offline, refused) is told apart from an
// empty answer, so that the screen offers a retry instead of "暂时没有…".

export type LoadState = 'loading' | 'loaded' | 'failed';

/** What the list's note says: nothing while rows show, else by the load's state. */
export function listNote(load: LoadState, rows: number): 'loading' | 'empty' | 'failed' | null {
  if (rows > 0) return null;
  if (load === 'loaded') return 'empty';
  return load;
}
