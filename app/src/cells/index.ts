// The service-cell container. The core (./core) never imports React; the bindings live apart.

export * from './core'
export * from './react'
