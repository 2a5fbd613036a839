/**
 * Moves up to eleven entries from `pending` to `shown`: for i = 1..11, take index i and remove it,
 * so every later entry shifts down and a batch takes every second one; index 0 never moves.
 * Returns whether anything moved. Both lists are changed in place.
 */
export function batchMove<T>(pending: T[], shown: T[]): boolean {
  let moved = false;
  for (let i = 1; i <= 11; i++) {
    if (i >= pending.length) break;
    shown.push(pending[i] as T);
    pending.splice(i, 1);
    moved = true;
  }
  return moved;
}
