// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answerStoredFile, type ChunkSource } from './stored_answers.ts';
import { storedChunkBytes, storedChunkKey, storedMetaKey } from '../shared/stored_files.ts';

/** "0123456789" kept in chunks of 4 bytes: "0123", "4567", "89". */
function storedDigits(options: { dropChunk?: number } = {}): ChunkSource {
  // Keeps functions rather than responses, because a response body can be read only once and each
  // look-up needs a fresh one.
  const held = new Map<string, () => Response>();
  held.set(storedMetaKey('f1'), () =>
    Response.json({ size: 10, type: 'video/mp4', chunkBytes: 4 }),
  );
  ['0123', '4567', '89'].forEach((text, i) => {
    if (i !== options.dropChunk) held.set(storedChunkKey('f1', i), () => new Response(text));
  });
  // A key that is not held resolves to undefined, as a miss in a Cache does.
  return { match: (key) => Promise.resolve(held.get(key)?.()) };
}

/**
 * The path is not parsed in these tests: `answerStoredFile` gets the id as its own argument.
 */
const ask = (range?: string, method = 'GET') =>
  new Request('http://app.test/offline/file/f1.mp4', {
    method,
    headers: range === undefined ? {} : { Range: range },
  });

// These 4-byte chunks are not of the usual size, so a chunk asked for ahead of the meta entry is
// not used and the body looks up its chunks by the meta entry's `chunkBytes`.
describe('answers for a stored file', () => {
  it.each([
    ['no Range: the whole file', undefined, 200, '0123456789', null],
    ['a range inside one chunk', 'bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['a range across chunks', 'bytes=2-6', 206, '23456', 'bytes 2-6/10'],
    ['an open-ended range', 'bytes=5-', 206, '56789', 'bytes 5-9/10'],
    ['a suffix range', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a suffix longer than the file', 'bytes=-20', 206, '0123456789', 'bytes 0-9/10'],
    ['an end past the file is cut to it', 'bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['the last byte alone', 'bytes=9-9', 206, '9', 'bytes 9-9/10'],
    ['a reversed range is ignored', 'bytes=5-2', 200, '0123456789', null],
    ['several ranges: the whole file', 'bytes=0-1,4-5', 200, '0123456789', null],
    ['another unit: the whole file', 'items=0-1', 200, '0123456789', null],
  ])('%s', async (_label, range, status, body, contentRange) => {
    // For `bytes=2-6`, chunk 0 gives its bytes 2 to 3 ("23"), the position moves to 4, and chunk 1
    // gives its first 6 - 4 + 1 = 3 bytes ("456").
    const answer = await answerStoredFile(ask(range), storedDigits(), 'f1');
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
    // `get` gives null for a header that was not set, which is what the 200 rows expect.
    expect(answer.headers.get('content-range')).toBe(contentRange);
    // The digits are ASCII, so the string length equals the byte count.
    expect(answer.headers.get('content-length')).toBe(String(body.length));
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
  });

  // Valid syntax that selects no byte: positions run from 0 to 9, so a start of 10 is already
  // outside. A reversed range differs: it is ignored and gets the whole file.
  it.each([
    ['a start at the end', 'bytes=10-'],
    ['a start past the end', 'bytes=12-15'],
    ['an empty suffix', 'bytes=-0'],
  ])('416 with the size for %s', async (_label, range) => {
    const answer = await answerStoredFile(ask(range), storedDigits(), 'f1');
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe('bytes */10');
    expect(await answer.text()).toBe('');
  });

  it('HEAD tells the length without a body', async () => {
    const answer = await answerStoredFile(ask('bytes=4-', 'HEAD'), storedDigits(), 'f1');
    expect(answer.status).toBe(206);
    // Bytes 4 to 9 are 6; the length comes from the range, not from a body.
    expect(answer.headers.get('content-length')).toBe('6');
    expect(answer.body).toBeNull();
  });

  it('a file without its meta entry (not complete, or removed) is 404', async () => {
    const answer = await answerStoredFile(ask(), storedDigits(), 'other');
    expect(answer.status).toBe(404);
  });

  it('a missing chunk breaks the body off rather than sending wrong bytes', async () => {
    // Status and headers are settled from the meta entry before the body needs chunk 1, so the
    // answer is still 206. The stream gives "23" from chunk 0, then errors at position 4, which
    // makes `text()` reject.
    const answer = await answerStoredFile(ask('bytes=2-9'), storedDigits({ dropChunk: 1 }), 'f1');
    expect(answer.status).toBe(206);
    await expect(answer.text()).rejects.toThrow();
  });
});

describe('answers for a file in chunks of the usual size', () => {
  // "a…abc" fills chunk 0, "WXYZ" is chunk 1: chunks are looked up ahead of the meta entry and
  // of the bytes before them.
  const n = storedChunkBytes;
  // Builds a source that also logs every key it is asked for, including look-ups whose answer is
  // never used.
  function storedLarge() {
    const asked: string[] = [];
    const held = new Map<string, () => Response>([
      [storedMetaKey('f2'), () => Response.json({ size: n + 4, type: 'video/mp4', chunkBytes: n })],
      [storedChunkKey('f2', 0), () => new Response('a'.repeat(n - 3) + 'abc')],
      [storedChunkKey('f2', 1), () => new Response('WXYZ')],
    ]);
    const source: ChunkSource = {
      match: (key) => {
        asked.push(key);
        return Promise.resolve(held.get(key)?.());
      },
    };
    return { source, asked };
  }
  const large = (range?: string) =>
    new Request('http://app.test/offline/file/f2.mp4', range ? { headers: { Range: range } } : {});

  // The start named in the header decides which chunk is asked for early. A suffix names none, so
  // nothing is asked for before the meta entry. The reversed range names n + 1 and so asks for
  // chunk 1, but the whole file starts at chunk 0: that early answer must be dropped, not sent as
  // the first bytes.
  it.each([
    ['from the start', `bytes=0-`, 'abcWXYZ', n + 4],
    ['across the chunks', `bytes=${n - 2}-`, 'bcWXYZ', 6],
    ['inside the second chunk', `bytes=${n + 1}-`, 'XYZ', 3],
    ['a closed range in the second chunk', `bytes=${n}-${n + 1}`, 'WX', 2],
    ['a suffix', 'bytes=-3', 'XYZ', 3],
    ['a reversed range: the whole file', `bytes=${n + 1}-2`, 'abcWXYZ', n + 4],
  ])('%s', async (_label, range, tail, length) => {
    const { source } = storedLarge();
    const text = await (await answerStoredFile(large(range), source, 'f2')).text();
    expect(text.length).toBe(length);
    expect(text.endsWith(tail)).toBe(true);
    // What comes before the tail must be filler only, so together with the length this fixes the
    // whole text without spelling it out.
    expect(text.slice(0, -tail.length)).toMatch(/^a*$/);
  });

  it('looks each chunk up once', async () => {
    const { source, asked } = storedLarge();
    await (await answerStoredFile(large('bytes=0-'), source, 'f2')).text();
    // Sorted because the order of look-ups does not matter here; a chunk fetched early and then
    // again for the body would add a fourth key.
    expect(asked.sort()).toEqual(
      [storedMetaKey('f2'), storedChunkKey('f2', 0), storedChunkKey('f2', 1)].sort(),
    );
  });
});
