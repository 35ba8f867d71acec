// The types of built-server.mjs, for the TypeScript scripts that start the built server too.
export const repo: string

export interface BuiltServer {
  origin: string
  /** The server's process (with several, the one that started the others). */
  pid: number
  /** Everything the server has printed so far. */
  output(): string
  stop(): Promise<void>
}

export function startBuiltServer(options?: { dataDir?: string; env?: Record<string, string> }): Promise<BuiltServer>
