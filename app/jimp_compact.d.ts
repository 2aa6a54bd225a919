// The little of the image library that the tests and scripts use.
declare module 'jimp-compact' {
  interface Bitmap {
    data: Uint8Array
    width: number
    height: number
  }
  const Jimp: { read(path: string): Promise<{ bitmap: Bitmap }> }
  export default Jimp
}
