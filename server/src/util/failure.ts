/**
 * What a process prints when it stops on an error: the error's message and its causes', as the driver
 * gave them (which host refused, which database or user is unknown). A connection address's password
 * is masked should a message ever quote one.
 */
export function failureText(err: unknown): string {
  const parts: string[] = []
  for (let e: unknown = err, depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    const message = e instanceof AggregateError && e.message === '' ? e.errors.map(messageOf).join('; ') : messageOf(e)
    if (message !== '') parts.push(message)
    e = e instanceof Error ? e.cause : undefined
  }
  const [first = 'unknown error', ...causes] = parts
  return (causes.length > 0 ? `${first} (${causes.join(': ')})` : first).replace(/(\/\/[^:/@\s]*):[^@\s]*@/g, '$1:***@')
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))
