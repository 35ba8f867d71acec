/**
 * Runs the calls made with one key one after another, in the order they came; calls of other keys run
 * beside them. Nothing is kept for a key once its last call has ended. (A dozen lines of our own rather
 * than a dependency: keyed, ordered and unbounded is all it needs to be.)
 */
export function keyedTurns(): <T>(key: string, fn: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<void>>()
  return (key, fn) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(fn)
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return run
  }
}
