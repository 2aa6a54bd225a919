/*
 * Copies the SQLite data into PostgreSQL as a one-off command, printing progress lines and then
 * the totals from the report; a failure at any step prints its message to stderr and exits with
 * code 1.
 */
import { loadSettings } from './settings'
import { copySqliteToPostgres } from './storage/copy_to_postgres'
import { redactedUrl } from './storage/postgres'

// `npm run copy-to-postgres`: the SQLite file of DATABASE_PATH into the database of DATABASE_URL.
async function main(): Promise<void> {
  const { databasePath, databaseUrl } = loadSettings()
  // loadSettings accepts a missing DATABASE_URL, since the server can run on SQLite, but the copy
  // has no target without it.
  if (!databaseUrl) {
    throw new Error('Set DATABASE_URL to the empty PostgreSQL database to copy into.')
  }
  process.stdout.write(`Copying ${databasePath} into ${redactedUrl(databaseUrl)}\n`)
  const report = await copySqliteToPostgres(databasePath, databaseUrl, (line) =>
    process.stdout.write(`  ${line}\n`),
  )
  process.stdout.write(
    `Copied ${report.users} accounts, ${report.sessions} sessions and ${report.tasks} tasks.\n`,
  )
  if (report.titlesMended > 0) {
    process.stdout.write(
      `${report.titlesMended} task titles held the character U+0000, which PostgreSQL cannot ` +
        'keep: U+FFFD stands in its place.\n',
    )
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
