// A long, large progressive MP4 made from a short one without an encoder: its samples are
// repeated `repeats` times, and zero bytes after every chunk raise the byte rate (demuxers read
// samples at their chunk offsets, so bytes between chunks are never decoded). The result is one
// head (ftyp, moov, mdat header) and one repeated block, so it is served from memory.

interface Box {
  type: string;
  /** Children of a container box, or the payload of a leaf. */
  children?: Box[];
  payload?: Buffer;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf']);

function parseBoxes(buf: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`bad ${type} box at ${at}`);
    const body = buf.subarray(at + header, at + size);
    boxes.push(
      CONTAINERS.has(type)
        ? { type, children: parseBoxes(buf, at + header, at + size) }
        : { type, payload: body },
    );
    at += size;
  }
  return boxes;
}

function serialize(box: Box): Buffer {
  const body = box.children ? Buffer.concat(box.children.map(serialize)) : box.payload!;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(box.type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const find = (boxes: Box[] | undefined, type: string): Box => {
  const box = boxes?.find((b) => b.type === type);
  if (!box) throw new Error(`no ${type} box`);
  return box;
};
const path = (root: Box, ...types: string[]): Box =>
  types.reduce((box, type) => find(box.children, type), root);

/** Full-box payload: version/flags, a count, then `count` rows of `width` 32-bit values. */
function readTable(payload: Buffer, width: number, skip = 0): number[][] {
  const count = payload.readUInt32BE(4 + skip);
  const rows: number[][] = [];
  for (let i = 0; i < count; i++) {
    const row: number[] = [];
    for (let j = 0; j < width; j++) row.push(payload.readUInt32BE(8 + skip + (i * width + j) * 4));
    rows.push(row);
  }
  return rows;
}

function writeTable(versionFlags: number, rows: number[][], prefix: Buffer = Buffer.alloc(0)) {
  const width = rows[0]?.length ?? 0;
  const out = Buffer.alloc(4 + prefix.length + 4 + rows.length * width * 4);
  out.writeUInt32BE(versionFlags, 0);
  prefix.copy(out, 4);
  out.writeUInt32BE(rows.length, 4 + prefix.length);
  rows.forEach((row, i) =>
    row.forEach((v, j) => out.writeUInt32BE(v >>> 0, 8 + prefix.length + (i * width + j) * 4)),
  );
  return out;
}

/** Multiplies the duration field of mvhd, tkhd or mdhd (version 0 or 1) by `n`. */
function scaleDuration(payload: Buffer, n: number, offsets: { v0: number; v1: number }): Buffer {
  const out = Buffer.from(payload);
  if (out[0] === 1) out.writeBigUInt64BE(out.readBigUInt64BE(offsets.v1) * BigInt(n), offsets.v1);
  else out.writeUInt32BE(out.readUInt32BE(offsets.v0) * n, offsets.v0);
  return out;
}

/** A sample table's version/flags and rows. */
interface Table {
  vf: number;
  rows: number[][];
}

interface Chunk {
  track: number;
  index: number;
  offset: number;
  size: number;
}

export interface LoopedMp4 {
  /** Total size in bytes. */
  size: number;
  /** Seconds of media. */
  duration: number;
  /** Bytes [start, end] (inclusive) of the file. */
  slice(start: number, end: number): Buffer;
}

/**
 * `source` repeated `repeats` times, with `padPerChunk` zero bytes after each chunk. The source
 * must start on a keyframe and keep its samples in one mdat (as ffmpeg's faststart output does).
 */
export function loopMp4(source: Buffer, repeats: number, padPerChunk: number): LoopedMp4 {
  const top = parseBoxes(source, 0, source.length);
  const moov = find(top, 'moov');
  const traks = moov.children!.filter((b) => b.type === 'trak');

  // Every chunk of every track, in file order.
  const chunks: Chunk[] = [];
  traks.forEach((trak, track) => {
    const stbl = path(trak, 'mdia', 'minf', 'stbl');
    const stsz = find(stbl.children, 'stsz').payload!;
    const fixed = stsz.readUInt32BE(4);
    const sizes = fixed ? [] : readTable(stsz, 1, 4).map((r) => r[0]!);
    const sizeOf = (sample: number) => (fixed ? fixed : sizes[sample]!);
    const offsets = readTable(find(stbl.children, 'stco').payload!, 1).map((r) => r[0]!);
    const stsc = readTable(find(stbl.children, 'stsc').payload!, 3);
    let sample = 0;
    offsets.forEach((offset, index) => {
      const chunkNo = index + 1;
      const run = stsc.filter((r) => r[0]! <= chunkNo).pop();
      if (!run) throw new Error('stsc does not cover chunk 1');
      let size = 0;
      for (let i = 0; i < run[1]!; i++) size += sizeOf(sample++);
      chunks.push({ track, index, offset, size });
    });
  });
  chunks.sort((a, b) => a.offset - b.offset);

  // One repetition's bytes, and where each chunk lands in it.
  const placed = new Map<string, number>();
  const parts: Buffer[] = [];
  let blockLength = 0;
  for (const c of chunks) {
    placed.set(`${c.track}/${c.index}`, blockLength);
    parts.push(source.subarray(c.offset, c.offset + c.size), Buffer.alloc(padPerChunk));
    blockLength += c.size + padPerChunk;
  }
  const block = Buffer.concat(parts);

  const mvhd = find(moov.children, 'mvhd');
  const movieTimescale = mvhd.payload!.readUInt32BE(mvhd.payload![0] === 1 ? 20 : 12);
  const movieDuration =
    mvhd.payload![0] === 1
      ? Number(mvhd.payload!.readBigUInt64BE(24))
      : mvhd.payload!.readUInt32BE(16);
  mvhd.payload = scaleDuration(mvhd.payload!, repeats, { v0: 16, v1: 24 });

  const buildMoov = (mdatStart: number): Buffer => {
    traks.forEach((trak, track) => {
      const tkhd = find(trak.children, 'tkhd');
      const mdia = find(trak.children, 'mdia');
      const stbl = path(mdia, 'minf', 'stbl');
      const replace = (type: string, payload: Buffer) => {
        find(stbl.children, type).payload = payload;
      };
      /** The table's rows once per repetition, `shift` moving sample or chunk numbers on. */
      const repeatTable = (
        type: string,
        table: Table | null,
        shift: (row: number[], k: number) => number[] = (row) => row,
        prefix?: Buffer,
      ) => {
        if (!table) return;
        const rows = Array.from({ length: repeats }, (_, k) => table.rows.map((r) => shift(r, k)));
        replace(type, writeTable(table.vf, rows.flat(), prefix));
      };
      const orig = originals.get(track)!;
      repeatTable('stts', orig.stts);
      repeatTable('ctts', orig.ctts);
      repeatTable('stss', orig.stss, (r, k) => [r[0]! + k * orig.sampleCount]);
      repeatTable('stsc', orig.stsc, (r, k) => [r[0]! + k * orig.chunkCount, r[1]!, r[2]!]);
      if (orig.fixedSize) {
        replace(
          'stsz',
          Buffer.concat([u32(0), u32(orig.fixedSize), u32(orig.sampleCount * repeats)]),
        );
      } else {
        repeatTable('stsz', orig.stsz, undefined, u32(0));
      }
      const offsets: number[][] = [];
      for (let k = 0; k < repeats; k++) {
        for (let i = 0; i < orig.chunkCount; i++) {
          offsets.push([mdatStart + k * blockLength + placed.get(`${track}/${i}`)!]);
        }
      }
      replace('stco', writeTable(0, offsets));
      // Sample groups would need their counts repeated too; players do without them.
      stbl.children = stbl.children!.filter((b) => b.type !== 'sgpd' && b.type !== 'sbgp');

      const mdhd = find(mdia.children, 'mdhd');
      mdhd.payload = scaleDuration(orig.mdhd, repeats, { v0: 16, v1: 24 });
      tkhd.payload = scaleDuration(orig.tkhd, repeats, { v0: 20, v1: 28 });
      const edts = trak.children!.find((b) => b.type === 'edts');
      const elst = edts?.children?.find((b) => b.type === 'elst');
      if (elst) {
        const e = Buffer.from(orig.elst!);
        // One edit: its length is the whole presentation (movie timescale).
        if (e[0] === 1) e.writeBigUInt64BE(BigInt(movieDuration * repeats), 8);
        else e.writeUInt32BE(movieDuration * repeats, 8);
        elst.payload = e;
      }
    });
    return serialize(moov);
  };

  // The source tables, read once before any rewrite.
  const originals = new Map(
    traks.map((trak, track) => {
      const mdia = find(trak.children, 'mdia');
      const stbl = path(mdia, 'minf', 'stbl');
      const leaf = (type: string) => stbl.children!.find((b) => b.type === type)?.payload;
      const rows = (payload: Buffer, width: number, skip = 0) => ({
        vf: payload.readUInt32BE(0),
        rows: readTable(payload, width, skip),
      });
      const stsz = leaf('stsz')!;
      const ctts = leaf('ctts');
      const stss = leaf('stss');
      const elst = trak
        .children!.find((b) => b.type === 'edts')
        ?.children?.find((b) => b.type === 'elst')?.payload;
      if (elst && elst.readUInt32BE(4) !== 1) throw new Error('only one edit is supported');
      return [
        track,
        {
          stts: rows(leaf('stts')!, 2),
          ctts: ctts ? rows(ctts, 2) : null,
          stss: stss ? rows(stss, 1) : null,
          stsc: rows(leaf('stsc')!, 3),
          stsz: rows(stsz, 1, 4),
          fixedSize: stsz.readUInt32BE(4),
          sampleCount: stsz.readUInt32BE(8),
          chunkCount: leaf('stco')!.readUInt32BE(4),
          mdhd: find(mdia.children, 'mdhd').payload!,
          tkhd: find(trak.children, 'tkhd').payload!,
          elst: elst ? Buffer.from(elst) : null,
        },
      ] as const;
    }),
  );

  const ftyp = serialize(find(top, 'ftyp'));
  const mdatHeaderLength = 16;
  const moovLength = buildMoov(0).length;
  const mdatStart = ftyp.length + moovLength + mdatHeaderLength;
  const mdatHeader = Buffer.alloc(mdatHeaderLength);
  mdatHeader.writeUInt32BE(1, 0);
  mdatHeader.write('mdat', 4, 'latin1');
  mdatHeader.writeBigUInt64BE(BigInt(mdatHeaderLength + blockLength * repeats), 8);
  const head = Buffer.concat([ftyp, buildMoov(mdatStart), mdatHeader]);
  if (head.length !== mdatStart) throw new Error('moov changed size between passes');

  const size = head.length + blockLength * repeats;
  return {
    size,
    duration: (movieDuration / movieTimescale) * repeats,
    slice(start, end) {
      const out = Buffer.alloc(end - start + 1);
      let at = start;
      while (at <= end) {
        if (at < head.length) {
          const n = head.copy(out, at - start, at, Math.min(head.length, end + 1));
          at += n;
        } else {
          const inBlock = (at - head.length) % blockLength;
          const n = block.copy(
            out,
            at - start,
            inBlock,
            Math.min(blockLength, inBlock + end + 1 - at),
          );
          at += n;
        }
      }
      return out;
    },
  };
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value, 0);
  return b;
}
