// The service-cell container. The core (./core) never imports React; the bindings live apart
// and only this entry point joins the two.

export * from './core'
export * from './react'
