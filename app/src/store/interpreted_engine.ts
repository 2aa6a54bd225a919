// The phone's engine (Hermes, known by its HermesInternal object) interprets the store's code
// without a JIT, so some hot paths take a form that suits an interpreter there.
declare const HermesInternal: object | undefined

export const INTERPRETED = typeof HermesInternal === 'object'
