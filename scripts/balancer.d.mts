// The types of balancer.mjs, for the TypeScript tests and scripts that run servers behind nginx.
import type { BuiltServer } from './built-server.mjs'

export const sitePath: string
export function nginxProgram(): string | null
export function freePort(): Promise<number>
export function nginxConfig(site: string, options: { port: number; upstreams: string[]; prefix: string }): string

export interface Nginx {
  origin: string
  /** One line per request: the server it went to (host:port), its status and its request line. */
  accessLog(): string
  errorLog(): string
  stop(): Promise<void>
}
export function startNginx(upstreams: string[]): Promise<Nginx>

export interface Balanced {
  /** nginx's address. */
  origin: string
  servers: BuiltServer[]
  nginx: Nginx
  output(): string
  stop(): Promise<void>
}
export function startBalanced(options: { count?: number; env: Record<string, string> }): Promise<Balanced>
