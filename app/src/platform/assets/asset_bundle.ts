/** The texts that ship inside the app, by their path under the app folder ("assets/…"). */
export interface AssetBundle {
  /** The asset's whole text; rejects with `AssetNotFoundError` when the app has no such asset. */
  loadString(key: string): Promise<string>
}

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError'

  constructor(readonly key: string) {
    super(`No asset "${key}" in the app`)
  }
}
