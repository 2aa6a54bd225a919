// The service-cell container. The core (./core) never imports React; the bindings live apart
// and only this entry point joins the two.

export * from './core'
// eslint-disable-next-line no-restricted-imports -- the one place where the bindings join the core
export * from './react'
