import { chmod } from 'node:fs/promises'

const isRoot = process.getuid?.() === 0

/**
 * The command run as an ordinary user: root ignores file modes, and PostgreSQL refuses to run
 * as root. As any other user the command runs as that user.
 */
export function unprivileged(command: string, args: string[], user = 'nobody'): [string, string[]] {
  if (!isRoot) return [command, args]
  return [
    'setpriv',
    [
      `--reuid=${user}`,
      `--regid=${user === 'nobody' ? 'nogroup' : user}`,
      '--clear-groups',
      command,
      ...args,
    ],
  ]
}

/** Lets the unprivileged user of the tests work in a folder root made. */
export async function openToUnprivileged(dir: string): Promise<void> {
  if (isRoot) await chmod(dir, 0o777)
}
