import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'

/** Stands for one argument while a template's shape is compiled. */
class Slot {
  constructor(readonly argument: number) {}
}

/**
 * A query whose SQL is built and compiled once: later calls only put their arguments into the
 * parameters. Building a query with Kysely costs more than running the short statements of
 * this server. Only for shapes that the arguments do not change (no lists, no optional parts);
 * an argument that does not end up as a parameter is refused when the template is compiled.
 */
export function queryTemplate<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
): (...args: A) => Compilable<R> {
  let shape: CompiledQuery<R> | undefined
  return (...args) => {
    shape ??= compileShape(build, args.length)
    const { sql, query } = shape
    const parameters = shape.parameters.map((value) =>
      value instanceof Slot ? args[value.argument] : value,
    )
    const compiled: CompiledQuery<R> = { sql, query, parameters, queryId: createQueryId() }
    return { compile: () => compiled }
  }
}

function compileShape<A extends unknown[], R>(
  build: (...args: A) => Compilable<R>,
  arity: number,
): CompiledQuery<R> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
  const compiled = build(...(slots as A)).compile()
  const used = new Set(compiled.parameters.filter((value) => value instanceof Slot))
  const missing = slots.find((slot) => !used.has(slot))
  if (missing) {
    throw new Error(`Argument ${missing.argument} of a query template is not a parameter.`)
  }
  return compiled
}
