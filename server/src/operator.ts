/*
 * Parses a command line, finds the named command in one table and runs it against the server's
 * data, printing tab-separated or plain lines through a callback. Control goes from the main block
 * to `runOperator`, which either opens the database, lends it to the command and closes it again,
 * or hands over the settings alone to a command that manages its own storage. Commands signal a
 * refusal by throwing `Refusal`, and `runOperator` turns that into a printed message and an exit
 * code. Any other error passes through to the main block, which writes it to stderr. The business
 * rules sit in the imported area modules; the commands here check arguments and word the results.
 */
import { yuanText } from '@quorvale/contract'
import { createPublicKey } from 'node:crypto'
import { engineOf, openDatabase } from './db/database'
import { resolveSecrets } from './secrets'
import { copyToPostgres, CopyRefused } from './db/copy'
import { unitOfWork } from './db/work'
import { pendingWithdrawals } from './areas/wallet/repository'
import { ledgerOff, booksReport, checkBooks, paidOrderCount } from './areas/books/repository'
import { BackupRefused, restoreBackup, writeBackup } from './db/backup'
import { agentsAwaitingReview } from './areas/profile/repository'
import { reviewAgent } from './areas/profile/review'
import { settleActions, settleWithdrawal, type SettleAction } from './areas/wallet/settle'
import { terminal } from './areas/audit/record'
import { addOperator } from './areas/console/operators'
import { Refusal } from './http/envelope'
import { loadSettings } from './settings'
import { systemClock } from './clock'
import { failureText } from './util/failure'
import { formatTime } from './util/time'
import type { Db } from './db/database'
import type { Settings } from './settings'

// The platform operator's commands, run beside the server on its database: `npm run operator -- <command> …`.
// Each command is one entry of the table below; a refusal is printed and exits with 1.

interface Context {
  db: Db
  settings: Settings
  /**
   * Takes a line without its newline; the main block's writer adds it.
   */
  out: (line: string) => void
}

/**
 * The database in `ctx` is open only while the promise of `run` is pending, so every use of it
 * must be awaited before `run` returns.
 */
type Command = { usage: string; run: (ctx: Context, args: string[]) => Promise<void> }

/** A command that opens the databases it works on itself. */
type OwnCommand = { usage: string; own: (settings: Settings, out: (line: string) => void, args: string[]) => Promise<void> }

const withdrawals: Command = {
  usage: 'withdrawals [pay ID | refuse ID REASON | fail ID REASON]',
  async run({ db, settings, out }, args) {
    // The shell has already split the words, so REASON needs no quotes: `refuse 12 wrong account`
    // gives the action `refuse`, the id text `12` and the words `wrong` and `account`, joined
    // again below.
    const [action, idText, ...words] = args
    if (action === undefined) {
      const rows = await pendingWithdrawals(db)
      if (rows.length === 0) out('No withdrawal awaits review.')
      for (const w of rows) {
        const who = w.member_role === 1 ? 'agent' : 'broker'
        out(`${w.id}\t${w.withdraw_no}\t${formatTime(w.ask_for_time, settings.timeZone)}\t${who} ${w.member_id}\t${yuanText(w.cash_cents)}\t${w.account_number}\t${w.real_name}`)
      }
      return
    }
    // A missing ID becomes NaN and an empty one 0; the next line refuses both, along with
    // fractions and numbers too large to be held exactly.
    const id = Number(idText)
    if (!settleActions.includes(action as SettleAction) || !Number.isSafeInteger(id) || id < 1) throw new Refusal(`usage: ${withdrawals.usage}`)
    // With no words after the ID the reason passed on is an empty string; this command does not
    // check it, unlike `agentReject`.
    const row = await settleWithdrawal(unitOfWork(db), systemClock.now(), { id, action: action as SettleAction, reason: words.join(' ') }, terminal)
    out(`Withdrawal ${row.id} (${row.withdraw_no}, ${yuanText(row.cash_cents)}): ${action === 'pay' ? 'paid' : action === 'refuse' ? 'refused' : 'unsuccessful'}.`)
  },
}

/**
 * Turns an ID argument into a whole number of at least 1, or refuses with the calling command's
 * usage. `12` gives 12, while `0`, `1.5`, `abc` and a missing argument are refused, so no review
 * starts without a usable ID.
 */
const agentIdOf = (text: string | undefined, usage: string): number => {
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(`usage: ${usage}`)
  return id
}

// Agents are reviewed by the platform: a new agent or an amended profile waits here.
const agents: Command = {
  usage: 'agents',
  async run({ db, out }) {
    const rows = await agentsAwaitingReview(db)
    if (rows.length === 0) out('No agent awaits review.')
    for (const a of rows) out(`${a.id}\t${a.agent_name}\t${a.agent_type === 1 ? '公司' : '个人'}\t${a.legal_person_name}\t${a.district}`)
  },
}

const agentPass: Command = {
  usage: 'agent-pass ID',
  async run({ db, out }, [idText]) {
    const id = agentIdOf(idText, agentPass.usage)
    await reviewAgent(unitOfWork(db), systemClock.now(), terminal, id, { pass: true })
    out(`Agent ${id}: passed.`)
  },
}

const agentReject: Command = {
  usage: 'agent-reject ID REASON',
  async run({ db, out }, [idText, ...words]) {
    const id = agentIdOf(idText, agentReject.usage)
    // Trimmed before the test, so a reason made only of spaces counts as missing.
    const reason = words.join(' ').trim()
    if (reason === '') throw new Refusal(`usage: ${agentReject.usage}`)
    await reviewAgent(unitOfWork(db), systemClock.now(), terminal, id, { pass: false, reason })
    out(`Agent ${id}: rejected.`)
  },
}

// The key the app's build pins to verify update packages with (VITE_UPDATE_PUBLIC_KEY): the public half of the
// signing key of this data, which on PostgreSQL the database keeps, out of the build's sight.
const updatePublicKey: Command = {
  usage: 'update-public-key',
  async run({ db, settings, out }) {
    const { appSigningKey } = await resolveSecrets(settings, db, engineOf(db))
    // Node derives the public half from the signing key, so the private one is never printed. The
    // output is the bare base64 of the SPKI DER bytes on one line, without PEM header lines.
    out(createPublicKey(appSigningKey).export({ type: 'spki', format: 'der' }).toString('base64'))
  },
}

// A console operator: the password printed here is for one sign-in, at which it must be changed.
const operatorAdd: Command = {
  usage: 'operator-add PHONE NAME',
  async run({ db, out }, [phone, ...words]) {
    const name = words.join(' ')
    if (phone === undefined || name.trim() === '') throw new Refusal(`usage: ${operatorAdd.usage}`)
    const made = await addOperator(unitOfWork(db), systemClock.now(), terminal, { phone, name })
    out(`Operator ${made.id} (${phone.trim()}, ${name.trim()}) added. One-time password, to be changed at the first sign-in: ${made.password}`)
  },
}

// Moving to PostgreSQL: the SQLite database under DATA_DIR is copied into the empty database DATABASE_URL names.
const copyToPostgresCommand: OwnCommand = {
  usage: 'copy-to-postgres (DATA_DIR: the SQLite data folder; DATABASE_URL: an empty PostgreSQL database)',
  async own(settings, out) {
    try {
      const report = await copyToPostgres(settings, ledgerOff)
      out(`Copied ${report.source} into the PostgreSQL database ${report.database}:`)
      // The longest table name sets the column, so the row counts line up: with names of 5 and 12
      // letters, both are padded to 12.
      const width = Math.max(...report.tables.map((t) => t.name.length))
      // Sorts a copy, leaving the report's own order as it was.
      for (const t of [...report.tables].sort((a, b) => a.name.localeCompare(b.name))) out(`  ${t.name.padEnd(width)}  ${t.rows}`)
      const rows = report.tables.reduce((n, t) => n + t.rows, 0)
      out(`${report.tables.length} tables, ${rows} rows; every table holds as many rows as in SQLite, and the wallets match their ledger.`)
      out(`${report.files.copied} stored files copied into the database${report.secrets.length ? `, and the kept secrets (${report.secrets.join(', ')})` : ''}.`)
      if (report.files.missing.length) out(`Recorded but missing from the uploads folder, so not copied: ${report.files.missing.join(', ')}`)
    } catch (err) {
      // Rewrapped because `runOperator` knows only `Refusal`; left as it is, an expected refusal
      // would be reported as an unexpected failure.
      if (err instanceof CopyRefused) throw new Refusal(err.message)
      throw err
    }
  },
}

// The books' checks, each printed as it holds or not; any broken one exits with 1.
const checkBooksCommand: Command = {
  usage: 'check-books',
  async run({ db, out }) {
    const results = await checkBooks(db)
    // The whole report is printed before any throw, so the operator sees the checks that hold as
    // well as the broken ones.
    for (const line of booksReport(results, await paidOrderCount(db))) out(line)
    // Counts broken checks, not faults: one check with five faults adds 1.
    const broken = results.filter((r) => r.faults.length > 0).length
    if (broken > 0) throw new Refusal(`${broken} of ${results.length} checks of the books do not hold.`)
    out(`All ${results.length} checks of the books hold.`)
  },
}

/**
 * Does for `backup` and `restore` what the catch in `copy-to-postgres` does for its own refusal.
 * The `await` inside the `try` is needed: returning the bare promise would let its rejection
 * bypass the `catch`.
 */
const refusedAs = async <T>(fn: () => Promise<T>): Promise<T> => {
  try {
    return await fn()
  } catch (err) {
    if (err instanceof BackupRefused) throw new Refusal(err.message)
    throw err
  }
}

// One file of the data while the server runs: the database of one moment, the uploads it records, the secrets.
const backup: OwnCommand = {
  usage: 'backup FILE (a new file: the database, the uploads and the secrets of DATA_DIR; on PostgreSQL the uploads and secrets, pg_dump being the database\'s backup)',
  async own(settings, out, [file]) {
    if (!file) throw new Refusal(`usage: ${backup.usage}`)
    const report = await refusedAs(() => writeBackup(settings, file, new Date(systemClock.now())))
    const m = report.manifest
    const bytes = m.entries.reduce((n, e) => n + e.size, 0)
    out(`Backup written to ${report.file} (${m.engine}, ${m.createdAt}): ${m.entries.length} files, ${bytes} bytes, each with its SHA-256 in manifest.json.`)
    // Entries outside `uploads/` are listed one by one, and the uploads only as a count: two other
    // files and 300 uploads print two lines and then `300 files`.
    for (const e of m.entries.filter((x) => !x.path.startsWith('uploads/'))) out(`  ${e.path}  ${e.size} bytes`)
    out(`  uploads/  ${m.entries.filter((x) => x.path.startsWith('uploads/')).length} files`)
    if (m.engine === 'postgres') out('The database itself is backed up with pg_dump.')
    if (report.missing.length) out(`Recorded but missing from the uploads, so not in the backup: ${report.missing.join(', ')}`)
  },
}

const restore: OwnCommand = {
  usage: 'restore FILE (into DATA_DIR, which must be empty or absent)',
  async own(settings, out, [file]) {
    if (!file) throw new Refusal(`usage: ${restore.usage}`)
    const report = await refusedAs(() => restoreBackup(settings, file))
    out(`Restored the backup of ${report.manifest.createdAt} into ${settings.dataDir}: the database, ${report.uploads} uploaded files${report.secrets ? ' and the secrets' : ''}; every checksum matched.`)
    out('Check it with `npm run operator -- check-books`, then start the server on it.')
  },
}

/**
 * The key is what the operator types, while the help prints only `usage`, so a renamed command
 * needs both changed.
 */
export const commands: Record<string, Command | OwnCommand> = {
  withdrawals,
  agents,
  'agent-pass': agentPass,
  'agent-reject': agentReject,
  'operator-add': operatorAdd,
  'copy-to-postgres': copyToPostgresCommand,
  'update-public-key': updatePublicKey,
  'check-books': checkBooksCommand,
  backup,
  restore,
}

/**
 * Answers the exit code instead of exiting, so a caller can run a command and collect its lines
 * through `out`. With no command name it lists the usages and answers 1.
 */
export async function runOperator(argv: string[], settings: Settings, out: (line: string) => void): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined ? undefined : commands[name]
  if (!command) {
    out(['Commands:', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n'))
    return 1
  }
  try {
    // The presence of `own` tells the two kinds of command apart. Both calls are awaited here so
    // that a refusal lands in the `catch` below.
    if ('own' in command) await command.own(settings, out, args)
    else await withDatabase(settings, (db) => command.run({ db, settings, out }, args))
    return 0
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    out(err.message)
    return 1
  }
}

/** The server's own database: PostgreSQL when DATABASE_URL names one, else the SQLite file under DATA_DIR. */
async function withDatabase(settings: Settings, fn: (db: Db) => Promise<void>): Promise<void> {
  const { db } = await openDatabase(settings)
  try {
    // Awaited so that the `finally` closes the database after the command has finished, whether it
    // succeeded or threw, and not while its queries are still running.
    await fn(db)
  } finally {
    await db.destroy()
  }
}

/**
 * True only when this file is the script Node was started with; importing `runOperator` or
 * `commands` elsewhere runs nothing.
 */
const isMain = process.argv[1]?.endsWith('operator.ts') === true
if (isMain) {
  runOperator(process.argv.slice(2), loadSettings(), (line) => process.stdout.write(`${line}\n`)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`${failureText(err)}\n`)
      process.exit(1)
    },
  )
}
