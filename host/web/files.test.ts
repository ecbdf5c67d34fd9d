/*
 * Checks the in-memory file store with a fake address maker and a fake revoker, so both sides of
 * an address's life can be asserted without real object URLs. Each test builds its own store,
 * writes blobs, then reads them back or asks for their address. The two arrays record what was
 * made and what was handed back.
 */
import { describe, expect, it } from 'vitest';
import { createFileStore } from './files';

function store() {
  const made: string[] = [];
  const revoked: string[] = [];
  const files = createFileStore(
    () => {
      // Numbering by array length gives blob:1, then blob:2, so a replaced file's address can be
      // told from the old one.
      made.push(`blob:${made.length + 1}`);
      return made[made.length - 1];
    },
    (u) => void revoked.push(u),
  );
  return { files, made, revoked };
}

describe('private files (browser)', () => {
  it('read a file as an upload file named after the last part of its path', async () => {
    const { files } = store();
    const png = new Blob(['png'], { type: 'image/png' });
    files.write('imageClip/result.png', png);
    expect(await files.read('imageClip/result.png')).toEqual({ name: 'result.png', type: 'image/png', data: png });
  });

  it.each([
    ['pick/1.jpg', 'image/jpeg'],
    ['a/b.PNG', 'image/png'],
    ['x.bin', 'application/octet-stream'],
  ])('take the type of %s from its name when the data has none', async (path, type) => {
    const { files } = store();
    files.write(path, new Blob(['x']));
    expect((await files.read(path))?.type).toBe(type);
  });

  it('have none under a path never written', async () => {
    const { files, made } = store();
    expect(await files.read('pick/9.jpg')).toBeNull();
    expect(files.url('pick/9.jpg')).toBe('');
    // An unknown path returns early, before an address is made.
    expect(made).toEqual([]);
  });

  it('give one address per file, and a new one when it is replaced, handing the old one back', () => {
    const { files, revoked } = store();
    files.write('imageClip/result.png', new Blob(['1']));
    const first = files.url('imageClip/result.png');
    expect(files.url('imageClip/result.png')).toBe(first);
    files.write('imageClip/result.png', new Blob(['2']));
    // The write itself revokes, before a new address is asked for.
    expect(revoked).toEqual([first]);
    const second = files.url('imageClip/result.png');
    expect(second).not.toBe(first);
  });
});
