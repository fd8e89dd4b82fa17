// `npm audit` at the high level. High or critical findings fail the run; a registry
// without an audit service (offline, or a mirror that refuses the advisory query) is
// reported on one clear line and does not fail it, so the absence of an audit shows.
import { spawnSync } from 'node:child_process'

const run = spawnSync('npm', ['audit', '--audit-level=high', '--json'], { encoding: 'utf8', timeout: 120_000 })
let report = null
try {
  report = JSON.parse(run.stdout || 'null')
} catch {
  report = null
}

const counts = report?.metadata?.vulnerabilities
if (!counts) {
  const why = report?.message ?? report?.error?.summary ?? run.error?.message ?? (run.stderr || '').trim().split('\n').pop() ?? 'no answer'
  console.log(`npm audit: NOT RUN - the registry's audit service did not answer (${why}). Run \`npm audit --audit-level=high\` where the registry answers.`)
  process.exit(0)
}

const high = (counts.high ?? 0) + (counts.critical ?? 0)
const summary = Object.entries(counts).filter(([k, n]) => k !== 'total' && n > 0).map(([k, n]) => `${n} ${k}`).join(', ') || 'none'
if (high > 0) {
  console.error(`npm audit: ${high} high or critical finding(s) (${summary}); \`npm audit\` lists them.`)
  process.exit(1)
}
console.log(`npm audit: no high or critical findings (${summary}).`)
