// Run as a separate process by the lock tests: takes the lock named on the command line,
// reports it, and keeps it until killed.
import { NodeFiles } from '../node_files'

const path = process.argv[2]!
new NodeFiles().lock(path).then(
  () => {
    process.stdout.write('locked\n')
    setInterval(() => undefined, 60_000)
  },
  (error: unknown) => {
    process.stdout.write(`refused ${String(error)}\n`)
    process.exit(1)
  },
)
