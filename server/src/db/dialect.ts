import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { CommitNotes } from './commits'

// Kysely's SQLite dialect with the changes that matter under load. (1) Requests take the one
// connection first come, first served: the stock single-connection lock wakes every waiter on each
// release and lets late ones overtake, so with a hundred requests waiting each query paid for all of
// them and a few waited seconds. (2) Each distinct statement is prepared once and kept, instead of
// being prepared anew for every query. (3) Units of work take the write lock when they begin. (4) A query on the database handle made from inside a
// transaction, which would wait for the connection that transaction holds and so stop every request
// for good, is refused at once with an error that says what to use instead. (5) Commits and rollbacks
// are told to the connection's commit notes (see commits.ts). Everything else is the
// stock driver.

/** How many distinct statements are kept prepared; beyond that the cache starts over. */
const STATEMENTS = 2_000

/** A lock handed to its waiters in the order they asked. */
class FifoLock {
  private held = false
  private readonly waiting: (() => void)[] = []
  private head = 0

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  release(): void {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head]
      this.head += 1
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head)
        this.head = 0
      }
      next()
      return
    }
    this.waiting.length = 0
    this.head = 0
    this.held = false
  }
}

/** The connection as the stock driver sees it, answering `prepare` from a cache. */
function cachingDatabase(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENTS) statements.clear()
        statement = sqlite.prepare(sql) as unknown as SqliteStatement
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export class NestedQueryError extends Error {
  constructor() {
    super('a query on the database handle was made inside a transaction, which holds the one connection: make it through the transaction handle')
    this.name = 'NestedQueryError'
  }
}

/** The transaction a piece of work runs inside, known to every query that work makes, however deep. */
interface TransactionMark {
  readonly kind: 'transaction'
}

/** Our queue in front of the stock driver; its own lock stays beneath and is always free when reached. */
class QueuedDriver implements Driver {
  private readonly lock = new FifoLock()
  private readonly flow = new AsyncLocalStorage<TransactionMark>()
  /** The transaction holding the connection now, if it is one. */
  private holder: TransactionMark | null = null

  constructor(
    private readonly inner: Driver,
    private readonly notes: CommitNotes | null,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Waiting here for the connection that this very flow's transaction holds would never end.
    if (this.holder !== null && this.flow.getStore() === this.holder) throw new NestedQueryError()
    await this.lock.acquire()
    return this.inner.acquireConnection()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.holder = null
    try {
      await this.inner.releaseConnection(connection)
    } finally {
      this.lock.release()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Kysely begins the transaction in the flow that then runs the transaction's callback, and runs
    // nothing else there: marking this flow marks exactly the callback's work (and not the caller's
    // other work, which went on in flows of its own).
    const mark: TransactionMark = { kind: 'transaction' }
    this.flow.enterWith(mark)
    this.holder = mark
    // Taken for writing at once: when several processes share the file, a unit that began reading and
    // then wanted to write would be refused outright once another process wrote in between; waiting for
    // the write lock at the start instead lets the busy timeout queue the processes.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction(connection)
    // Told only once it is in the file (a commit that fails is rolled back next, which drops them).
    this.notes?.committed()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(connection)
    } finally {
      this.notes?.rolledBack()
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported')
    await this.inner.savepoint(connection, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported')
    await this.inner.rollbackToSavepoint(connection, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported')
    await this.inner.releaseSavepoint(connection, name, compile)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly notes: CommitNotes | null = null,
  ) {
    super({ database: cachingDatabase(sqlite) })
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver(), this.notes)
  }
}
