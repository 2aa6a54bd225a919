/*
 * Runs a syncer against a log file in three situations: a burst of syncs, a file that does not
 * exist yet, and a process that never closes its syncer. The tests share one temp folder and use
 * different file names, so none depends on another's file.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { promisify } from 'node:util'
import { logSyncer } from '../src/storage/log_syncer'
import { useTempDir } from './helpers'

describe('the log syncer', () => {
  const temp = useTempDir()

  it('answers every sync asked for together, and stops its thread when closed', async () => {
    const file = path.join(temp.path, 'together.log')
    writeFileSync(file, 'x')
    const syncer = logSyncer(file)
    // All fifty calls are made before the first can be answered; the single sync after them shows
    // the syncer still answers once the burst is over.
    await Promise.all(Array.from({ length: 50 }, () => syncer.sync()))
    await syncer.sync()
    await syncer.close()
    // A repeated close has to resolve as well, not hang or reject.
    await syncer.close()
  })

  it('fails the syncs it could not make, names the file, and syncs again once it can', async () => {
    const file = path.join(temp.path, 'later.log')
    const syncer = logSyncer(file)
    try {
      // The file is not there yet, so both fail with ENOENT. Promise.all would give up at the
      // first rejection and hide the second.
      const results = await Promise.allSettled([syncer.sync(), syncer.sync()])
      for (const result of results) {
        assert.equal(result.status, 'rejected')
        assert.match(String(result.reason), /Could not sync .*later\.log: .*ENOENT/)
      }
      writeFileSync(file, 'x')
      await syncer.sync()
    } finally {
      await syncer.close()
    }
  })

  it('keeps no process alive once its syncs are answered', async () => {
    const file = path.join(temp.path, 'idle.log')
    writeFileSync(file, 'x')
    // JSON.stringify turns both paths into quoted literals, so backslashes or quotes in them
    // survive.
    const script = `
      const { logSyncer } = require(${JSON.stringify(require.resolve('../src/storage/log_syncer'))})
      logSyncer(${JSON.stringify(file)}).sync().then(() => console.log('synced'))`
    // Without an exit of its own, the child ends only if the idle thread lets it.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '-e', script],
      // A regression would hang the child; the limit only turns that into a failure.
      { cwd: path.resolve(__dirname, '..'), timeout: 120_000 },
    )
    assert.equal(stdout.trim(), 'synced')
  })
})
