/*
 * Gives the web build its files port and documents path from opfs_files.
 */
import type { FilesPort } from './files_port'
import { OPFS_DOCUMENTS_PATH, OpfsFiles } from './opfs_files'

export function createAppFiles(): FilesPort {
  return new OpfsFiles()
}

export function appDocumentsPath(): string {
  return OPFS_DOCUMENTS_PATH
}
