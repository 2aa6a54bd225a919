import { ExpoFiles, expoDocumentsPath } from './expo_files'
import type { FilesPort } from './files_port'

// The device's files; the web build takes app_files.web.ts instead.

export function createAppFiles(): FilesPort {
  return new ExpoFiles()
}

export function appDocumentsPath(): string {
  return expoDocumentsPath()
}
