/** A promise the test settles when it likes. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined
  let reject: (reason: unknown) => void = () => undefined
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Questions the app asks the user (a modal, an action sheet, a payment): each waits for the test's answer. An answer
 * given before the question is kept for the next one; a question nobody answers stays open.
 */
export interface Answers<A> {
  /** Answers the oldest open question, or else the next one to be asked. */
  answerNext(answer: A): void
  /** How many questions wait for an answer. */
  readonly waiting: number
  ask(): Promise<A>
}

export function createAnswers<A>(): Answers<A> {
  const ready: A[] = []
  const open: Array<(answer: A) => void> = []
  return {
    answerNext(answer) {
      const next = open.shift()
      if (next) next(answer)
      else ready.push(answer)
    },
    get waiting() {
      return open.length
    },
    ask() {
      if (ready.length) return Promise.resolve(ready.shift() as A)
      return new Promise<A>((resolve) => open.push(resolve))
    },
  }
}
