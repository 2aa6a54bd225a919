// The test gate. Every step runs even when an earlier one failed, so one run shows every fault;
// the gate fails when any step did. `node scripts/gate.mjs unit` runs the unit suites only.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const unit = [
  ['app unit tests', 'npm', ['run', '-s', '-w', 'app', 'test']],
  ['server tests', 'npm', ['run', '-s', '-w', 'server', 'test']],
]
const all = [
  ['format', 'npm', ['run', '-s', 'format:check']],
  ['typecheck', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ...unit,
  ['Android and iOS bundles', 'node', ['scripts/export_native.mjs']],
  ['browser tests', 'npm', ['run', '-s', 'test:e2e']],
]

const steps = process.argv[2] === 'unit' ? unit : all
const failed = []
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) failed.push(name)
}

console.log('')
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('Every step passed.')
