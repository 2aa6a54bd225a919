export { CellScope, useCellContainer, type CellScopeProps } from './cell_scope'
export { useListen, useNotifier, useWatch } from './hooks'
