import fs from 'node:fs';
import { uploadFolderOf, uploadStoreOf } from '../market/uploadStore';
import type { TestMarket } from './market';

/** What the upload store of a test market holds, whichever store the engine chose (the folder or the database). */

/** The stored file, or null. */
export const storedUpload = (m: Pick<TestMarket, 'db' | 'settings'>, name: string): Promise<Buffer | null> => uploadStoreOf(m.db, m.settings).read(m.db, name);

/** The names of every stored file, sorted. */
export async function storedUploads(m: Pick<TestMarket, 'db' | 'settings'>): Promise<string[]> {
  const store = uploadStoreOf(m.db, m.settings);
  if (store.kind === 'database') return (await m.db.selectFrom('upload_files').select('name').execute()).map((r) => r.name).sort();
  const dir = uploadFolderOf(m.settings);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Puts a file into the store as an upload would, without a row naming its uploader. */
export async function putUpload(m: Pick<TestMarket, 'db' | 'settings'>, name: string, data: Buffer): Promise<void> {
  await uploadStoreOf(m.db, m.settings).put(m.db, name, data);
}
