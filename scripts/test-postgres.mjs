// The PostgreSQL stage of `npm test`: the server tests (the concurrency table among them), the attack walk
// and the purchase journey with 4 worker processes, on the PostgreSQL server that TEST_DATABASE_URL (else
// DATABASE_URL) names; each run makes databases of its own there and drops them. Then the same walk and
// journey, and the journey of two servers, through nginx in front of two servers with data folders of
// their own on one database (TEST_BALANCER=nginx, see scripts/balancer.mjs). Without such a server the
// stage says so in one line and passes, so `npm test` works on a machine with SQLite alone; without nginx
// (bash .ci/run installs it) the balancer steps say so and pass.
import { spawnSync } from 'node:child_process'
import { nginxProgram } from './balancer.mjs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL

if (!url) {
  console.log('PostgreSQL runs skipped: neither TEST_DATABASE_URL nor DATABASE_URL names a PostgreSQL server (bash .ci/run sets one up).')
  process.exit(0)
}

const workers = process.env.WORKERS || '4'
const env = { ...process.env, TEST_ENGINE: 'postgres', TEST_DATABASE_URL: url }

const steps = [
  { title: 'server tests on PostgreSQL', command: ['npx', '--no', 'vitest', 'run', '--project', 'server'] },
  { title: 'build', command: ['npm', 'run', 'build'] },
  { title: `attack walk on PostgreSQL, ${workers} workers`, command: ['npx', '--no', 'tsx', 'scripts/attack.ts'], built: true },
  {
    title: `purchase journey on PostgreSQL, ${workers} workers`,
    command: ['npx', '--no', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', 'test/purchase.test.ts'],
    built: true,
  },
  { title: 'attack walk through nginx, two servers on PostgreSQL', command: ['npx', '--no', 'tsx', 'scripts/attack.ts'], built: true, balanced: true },
  {
    title: 'purchase journey and the two servers’ journey through nginx, on PostgreSQL',
    command: ['npx', '--no', 'vitest', 'run', '--config', 'e2e/vitest.config.ts', 'test/purchase.test.ts', 'test/balancer.test.ts'],
    built: true,
    balanced: true,
  },
]
const nginx = nginxProgram()

// Every step runs even when one before it failed, so one run shows every failure; a failed build skips the steps that need it.
const outcomes = []
let buildFailed = false
for (const step of steps) {
  if (step.built && buildFailed) {
    outcomes.push(`${step.title}: not run, the build failed`)
    continue
  }
  if (step.balanced && !nginx) {
    outcomes.push(`${step.title}: passed (skipped: nginx is not installed; bash .ci/run installs it)`)
    continue
  }
  console.log(`\n== ${step.title}`)
  const [command, ...args] = step.command
  const stepEnv = step.balanced ? { ...env, TEST_BALANCER: 'nginx' } : step.built ? { ...env, WORKERS: workers, TEST_WORKERS: workers } : env
  const done = spawnSync(command, args, { cwd: repo, env: stepEnv, stdio: 'inherit' })
  if (done.error) console.log(`${command} could not run: ${done.error.message}`)
  const passed = done.status === 0
  if (step.title === 'build') buildFailed = !passed
  outcomes.push(`${step.title}: ${passed ? 'passed' : 'FAILED'}`)
}

console.log('\nPostgreSQL stage:')
for (const line of outcomes) console.log(`  ${line}`)
if (outcomes.some((line) => !line.endsWith(': passed'))) process.exit(1)
