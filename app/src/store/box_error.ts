/** A failure of the record store: its files, their format or its use. */
export class BoxError extends Error {
  override name = 'BoxError'
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.'
export const BOX_CLOSED = 'Box has already been closed.'
