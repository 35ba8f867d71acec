import { AsyncResource } from 'node:async_hooks'
import type BetterSqlite3 from 'better-sqlite3'

// What SQLite's one connection committed, told to whoever listens in this process at once: a temporary
// trigger (this connection's own, so no other connection to the file needs the function it calls) notes a
// key while a statement runs, and the keys a transaction noted are told once it has committed, or
// dropped when it rolls back. A statement outside a transaction commits by itself: its keys are told
// right after it, before anything else runs on the connection. PostgreSQL's notices do the same across
// servers (they too are delivered at commit only).

export type Heard = (keys: readonly string[]) => void

/** The name of the SQL function the notes' triggers call with their key. */
const NOTE = 'quorvale_note'

/** A trigger of this connection: `key` is an SQL expression over `new`. */
export interface NoteTrigger {
  name: string
  /** E.g. `after update of status on servicers`. */
  on: string
  when?: string
  key: string
}

export class CommitNotes {
  private readonly pending = new Set<string>()
  private readonly hearers = new Set<Heard>()
  private queued = false
  /**
   * Hearers run outside the flow of the work that committed: that flow is still marked as holding the
   * connection while it commits, and a read a hearer starts from there would be refused (see dialect.ts).
   */
  private readonly outside = new AsyncResource('CommitNotes')

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /** Adds the function and this connection's temporary triggers; after the migrations, whose tables they watch. */
  install(triggers: readonly NoteTrigger[]): void {
    this.sqlite.function(NOTE, (key: unknown) => {
      this.note(String(key))
      return null
    })
    for (const t of triggers) {
      this.sqlite.exec(`drop trigger if exists temp.${t.name}`)
      this.sqlite.exec(`create temp trigger ${t.name} ${t.on} for each row ${t.when ? `when ${t.when} ` : ''}begin select ${NOTE}(${t.key}); end`)
    }
  }

  /** `heard` is told the keys of each commit; answers the function that stops it. */
  hear(heard: Heard): () => void {
    this.hearers.add(heard)
    return () => this.hearers.delete(heard)
  }

  private note(key: string): void {
    this.pending.add(key)
    if (this.sqlite.inTransaction || this.queued) return
    // The statement runs synchronously to its end: this runs after it and before any other statement.
    this.queued = true
    queueMicrotask(() => {
      this.queued = false
      if (!this.sqlite.inTransaction) this.committed()
    })
  }

  /** The transaction committed: its keys are told. */
  committed(): void {
    if (this.pending.size === 0) return
    const keys = [...this.pending]
    this.pending.clear()
    this.outside.runInAsyncScope(() => {
      for (const h of this.hearers) h(keys)
    })
  }

  /** The transaction rolled back: nothing it noted happened. */
  rolledBack(): void {
    this.pending.clear()
  }
}

/** The keys committed by this server's processes, as one process hears them. */
export interface CommitFeed {
  hear(heard: Heard): () => void
}

/** The other processes' commits, passed on by the primary process (node:cluster's channel); `send` passes this one's on. */
export interface CommitRelay {
  send(keys: readonly string[]): void
  hear(heard: Heard): () => void
}

/** This process's commits at once, and, with several processes on the file, the others' through `relay`. */
export function commitFeed(notes: CommitNotes, relay: CommitRelay | null): CommitFeed {
  if (relay) notes.hear((keys) => relay.send(keys))
  return {
    hear(heard) {
      const own = notes.hear(heard)
      const others = relay?.hear(heard)
      return () => {
        own()
        others?.()
      }
    },
  }
}
