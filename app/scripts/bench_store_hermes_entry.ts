// The Hermes build of the CPU benchmark: the command-line VM prints with `print`.
import { runCpuBench } from './bench_store_cpu'

declare const print: (line: string) => void

runCpuBench('hermes', print)
