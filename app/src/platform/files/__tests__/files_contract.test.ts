/*
 * Runs each contract case against each adapter that works under Node, giving every test a new
 * adapter and an empty temporary directory. The adapter's home turns that directory into the path
 * form it expects.
 */
import { filesContract, type FilesContractCase } from './files_contract'
import { filesAdaptersUnderNode, type FilesUnderTest } from './files_under_test'
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-contract-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const cases = filesContract.map((contractCase) => [contractCase.name, contractCase] as const)

describe.each(filesAdaptersUnderNode)('%s', (_, adapter: FilesUnderTest) => {
  it.each(cases)('%s', async (_name, contractCase: FilesContractCase) => {
    await contractCase.run(adapter.create(), adapter.home(dir))
  })
})
