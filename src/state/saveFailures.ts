/**
 * Failed writes of the saved copy (a full quota, a blocked database). redux-persist only logs them,
 * and from then on nothing the user does is kept; the app shows them instead.
 */
type Listener = (error: unknown) => void;

const listeners = new Set<Listener>();

export function onWriteFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportWriteFailure(error: unknown): void {
  for (const listener of listeners) listener(error);
}
