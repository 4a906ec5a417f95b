/**
 * The EXIF orientation (1–8) of a JPEG, or undefined when it has none. Reads only what it needs: the
 * markers up to the APP1 "Exif" segment, the TIFF header and the first directory's entries. Throws a
 * RangeError on a file cut short inside the parts it reads.
 */
export function jpegOrientation(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== 0xffd8) return undefined;
  let pos = 2;
  while (pos + 4 <= view.byteLength) {
    const marker = view.getUint16(pos);
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return undefined; // image data: no EXIF before it
    const length = view.getUint16(pos + 2);
    if (marker === 0xffe1 && view.getUint32(pos + 4) === 0x45786966 && view.getUint16(pos + 8) === 0) {
      return tiffOrientation(view, pos + 10);
    }
    pos += 2 + length;
  }
  return undefined;
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

function tiffOrientation(view: DataView, tiff: number): number | undefined {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const directory = tiff + view.getUint32(tiff + 4, little);
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return undefined;
    return view.getUint16(entry + 8, little);
  }
  return undefined;
}
