// The page the browser tests load: the files-port contract over the web adapter, each case in
// a fresh directory of the origin-private file system.
import { OpfsFiles } from '../opfs_files'
import { filesContract } from './files_contract'

export interface FilesContractPage {
  names(): string[]
  run(name: string): Promise<void>
}

let runs = 0

const page: FilesContractPage = {
  names: () => filesContract.map((contractCase) => contractCase.name),
  async run(name) {
    const contractCase = filesContract.find((candidate) => candidate.name === name)
    if (contractCase === undefined) throw new Error(`no contract case named ${name}`)
    const dir = `/contract-${++runs}`
    const files = new OpfsFiles()
    await files.mkdir(dir)
    await contractCase.run(files, dir)
  },
}

;(globalThis as { filesContract?: FilesContractPage }).filesContract = page
