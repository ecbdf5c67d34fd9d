/*
 * Checks that pictures kept in a folder and pictures kept in the database behave alike behind
 * `put`, `read` and `remove`. The settings choose the kind, with a default that depends on the
 * database engine, and the shared cases run once for each kind. Two further cases cover one kind
 * each: rollback with the caller's transaction, and names that lead out of the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestMarket } from '../testing/market';
import { uploadFolderOf, uploadStoreKind, uploadStoreOf, type UploadStoreKind } from './uploadStore';

const market = useTestMarket({}, { seed: 'none' });

let names = 0;
/**
 * The counter makes each name new, which matters because `put` refuses a name already kept. The
 * first is 31 times `a`, then `1`, then `.png`: 32 hex digits, the form of a generated upload
 * name.
 */
const freshName = () => `${String(++names).padStart(32, 'a')}.png`;
const bytes = Buffer.from('89504e470d0a1a0a0000', 'hex');

describe('the upload store', () => {
  it('is the database on PostgreSQL and the folder on SQLite unless the settings name one', () => {
    const m = market();
    const engineDefault: UploadStoreKind = m.engine === 'postgres' ? 'database' : 'folder';
    expect(uploadStoreKind(m.db, { uploadStore: '' })).toBe(engineDefault);
    expect(uploadStoreKind(m.db, { uploadStore: 'folder' })).toBe('folder');
    expect(uploadStoreKind(m.db, { uploadStore: 'database' })).toBe('database');
    expect(uploadFolderOf({ dataDir: '/data', uploadFolder: '' })).toBe(path.resolve('/data/uploads'));
    expect(uploadFolderOf({ dataDir: '/data', uploadFolder: '/shared/pictures' })).toBe('/shared/pictures');
  });

  describe.each<UploadStoreKind>(['folder', 'database'])('kept in the %s', (kind) => {
    // A function, so that `market()` is called only while a test runs; this describe body already
    // runs when the tests are collected.
    const store = () => uploadStoreOf(market().db, { ...market().settings, uploadStore: kind });

    it('reads back what it keeps, and nothing once it is removed', async () => {
      const { db } = market();
      const name = freshName();
      expect(await store().read(db, name)).toBeNull();
      await store().put(db, name, bytes);
      expect((await store().read(db, name))?.equals(bytes)).toBe(true);
      await store().remove(db, name);
      expect(await store().read(db, name)).toBeNull();
    });

    it('takes back a file written outside a transaction when the caller undoes it', async () => {
      const { db } = market();
      const name = freshName();
      const undo = await store().put(db, name, bytes);
      await undo();
      expect(await store().read(db, name)).toBeNull();
    });

    it('refuses to keep a second file under a name', async () => {
      const { db } = market();
      const name = freshName();
      await store().put(db, name, bytes);
      await expect(store().put(db, name, Buffer.from('other'))).rejects.toThrow();
      // The second `put` carried other bytes, so this also shows that the refused call did not
      // overwrite the first file.
      expect((await store().read(db, name))?.equals(bytes)).toBe(true);
    });
  });

  it('keeps nothing in the database of a transaction that rolls back', async () => {
    const { db, settings } = market();
    const store = uploadStoreOf(db, { ...settings, uploadStore: 'database' });
    const name = freshName();
    await expect(
      db.transaction().execute(async (trx) => {
        await store.put(trx, name, bytes);
        throw new Error('a later step fails');
      }),
    ).rejects.toThrow('a later step fails');
    expect(await store.read(db, name)).toBeNull();
  });

  it('never reads or writes outside its folder', async () => {
    const { db, settings } = market();
    const store = uploadStoreOf(db, { ...settings, uploadStore: 'folder' });
    // A real file one level above an `uploads` folder in `dataDir`, so that null means the name
    // was turned down, not that nothing was there.
    fs.writeFileSync(path.join(settings.dataDir, 'secret.png'), bytes);
    await expect(store.read(db, '../secret.png')).resolves.toBeNull();
    await expect(store.put(db, '../escaped.png', bytes)).rejects.toThrow();
    expect(fs.existsSync(path.join(settings.dataDir, 'escaped.png'))).toBe(false);
  });
});
