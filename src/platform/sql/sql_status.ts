/** Which part this tab's database worker plays: it owns the files, forwards to the owner, or runs in memory. */
export type WorkerRole = 'starting' | 'owner' | 'client' | 'memory';

let _role: WorkerRole = 'starting';
const _listeners = new Set<(role: WorkerRole) => void>();

export function workerRole(): WorkerRole {
  return _role;
}

/** Calls `listener` on every change of the role; returns the function that stops it. */
export function onWorkerRole(listener: (role: WorkerRole) => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

export function setWorkerRole(role: WorkerRole): void {
  _role = role;
  for (const l of [..._listeners]) l(role);
}
