const keys = new WeakMap<object, number>();
let next = 1;

/** A React key per player instance: a new player gets a fresh view that attaches its own video. */
export function viewKey(player: object): number {
  let key = keys.get(player);
  if (key === undefined) {
    key = next++;
    keys.set(player, key);
  }
  return key;
}
