/**
 * Where the cores went during a case (Linux, from /proc): the whole machine's share in use, the server's
 * processes (the one started and every process below it), and the PostgreSQL backends serving the run's
 * database. With these a rate that stops growing can be told apart: the machine full, or a server that waits.
 */
import { readdirSync, readFileSync } from 'node:fs'
import pg from 'pg'

// Linux counts CPU time in clock ticks of 1/100 s.
const TICKS_PER_SECOND = 100

interface Sample {
  at: number
  machineBusy: number
  machineAll: number
  server: number
  database: number
}

export interface CoresUsed {
  /** 0..1 of every core of the machine. */
  machine: number
  server: number
  /** Null when the run is not on PostgreSQL. */
  database: number | null
}

interface Stat {
  ppid: number
  ticks: number
}

function processStat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) }
  } catch (err) {
    // A process may end between the listing and the read.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ESRCH') return null
    throw err
  }
}

function treeTicks(root: number): number {
  const stats = new Map<number, Stat>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const s = processStat(Number(name))
    if (s) stats.set(Number(name), s)
  }
  const inTree = new Set([root])
  // Parents come before children in most listings, but not always: repeat until nothing is added.
  for (let grew = true; grew; ) {
    grew = false
    for (const [pid, s] of stats) {
      if (inTree.has(pid) || !inTree.has(s.ppid)) continue
      inTree.add(pid)
      grew = true
    }
  }
  let ticks = 0
  for (const pid of inTree) ticks += stats.get(pid)?.ticks ?? 0
  return ticks
}

function machineTicks(): { busy: number; all: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  const n = fields.map(Number)
  const all = n.slice(0, 8).reduce((a, b) => a + b, 0)
  // idle and iowait are the time no work ran.
  return { busy: all - n[3] - n[4], all }
}

export interface CpuMeter {
  sample(): Promise<Sample>
  between(from: Sample, to: Sample): CoresUsed
  close(): Promise<void>
}

/** A meter of the server started as `serverPid`, and of PostgreSQL's backends of `databaseUrl` when given; null off Linux. */
export async function cpuMeter(serverPid: number, databaseUrl: string | null): Promise<CpuMeter | null> {
  if (process.platform !== 'linux') return null
  const client = databaseUrl ? new pg.Client({ connectionString: databaseUrl, application_name: 'quorvale-bench' }) : null
  // A run stopped half-way drops its database under this connection; that must not end the process first.
  client?.on('error', () => undefined)
  await client?.connect()
  const backends = async (): Promise<number> => {
    if (!client) return 0
    const { rows } = await client.query<{ pid: number }>(
      "select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and application_name <> 'quorvale-bench'",
    )
    return rows.reduce((n, r) => n + (processStat(r.pid)?.ticks ?? 0), 0)
  }
  return {
    async sample() {
      const m = machineTicks()
      return { at: performance.now(), machineBusy: m.busy, machineAll: m.all, server: treeTicks(serverPid), database: await backends() }
    },
    between(from, to) {
      const seconds = (to.at - from.at) / 1000
      const cores = (ticks: number) => ticks / TICKS_PER_SECOND / seconds
      return {
        machine: (to.machineBusy - from.machineBusy) / Math.max(1, to.machineAll - from.machineAll),
        server: cores(to.server - from.server),
        database: client ? cores(to.database - from.database) : null,
      }
    },
    close: async () => {
      await client?.end()
    },
  }
}

/** The cores in use, and what a request cost each side in CPU time at that rate. */
export function coresText(c: CoresUsed, perSecond: number): string {
  const side = (name: string, cores: number) => `${name} ${cores.toFixed(1).padStart(4)} cores (${((1000 * cores) / perSecond).toFixed(2)} ms a request)`
  return `machine ${(100 * c.machine).toFixed(0).padStart(3)}% busy, ${side('server', c.server)}${c.database === null ? '' : `, ${side('postgres', c.database)}`}`
}
