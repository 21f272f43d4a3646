// The one exifr call the app makes. exifr's own declarations pull Node's globals in, which would let the
// browser build's type check (tsconfig.app.json) accept Node APIs; that check reads these instead.
declare const exifr: { orientation(data: ArrayBuffer | Uint8Array): Promise<number | undefined> };
export default exifr;
