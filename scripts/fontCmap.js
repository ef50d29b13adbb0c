// The code points a font maps to a glyph, read from its cmap table. TrueType/OpenType is
// read directly; WOFF2 is unpacked first with the converter subset-font itself uses.
const { Buffer } = require('node:buffer');
const path = require('node:path');

/** Code points with a glyph in an sfnt (TrueType/OpenType) font. */
function sfntCodePoints(buf) {
  const tables = buf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set();
  const count = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 4) readFormat4(buf, sub, points);
    else if (format === 12) readFormat12(buf, sub, points);
  }
  return points;
}

function readFormat4(buf, sub, points) {
  const segs = buf.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const offsets = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = buf.readUInt16BE(ends + s * 2);
    const start = buf.readUInt16BE(starts + s * 2);
    const delta = buf.readInt16BE(deltas + s * 2);
    const rangeOffset = buf.readUInt16BE(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = offsets + s * 2 + rangeOffset + (c - start) * 2;
        glyph = buf.readUInt16BE(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
}

function readFormat12(buf, sub, points) {
  const groups = buf.readUInt32BE(sub + 12);
  for (let g = 0; g < groups; g++) {
    const at = sub + 16 + g * 12;
    const start = buf.readUInt32BE(at);
    const end = buf.readUInt32BE(at + 4);
    const glyph = buf.readUInt32BE(at + 8);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
  }
}

/** Code points with a glyph in a TrueType, OpenType or WOFF2 font. */
async function fontCodePoints(buf) {
  if (buf.toString('latin1', 0, 4) === 'wOF2') {
    const fontverter = require(
      require.resolve('fontverter', { paths: [path.dirname(require.resolve('subset-font'))] }),
    );
    buf = await fontverter.convert(buf, 'sfnt');
  }
  return sfntCodePoints(Buffer.from(buf));
}

/** The code points of `wanted` the font has no glyph for. */
async function missingCodePoints(buf, wanted) {
  const have = await fontCodePoints(buf);
  return wanted.filter((c) => !have.has(c));
}

module.exports = { fontCodePoints, missingCodePoints, sfntCodePoints };
