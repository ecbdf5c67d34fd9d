import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seededImage, type SeededImage } from '../sandbox';

/**
 * Seeded SQLite databases for the tests. Seeding the whole demo market takes about a second of CPU, opening
 * a copy of a seeded database a few milliseconds: the global setup of a run (`prepareTestImages`) seeds each
 * kind once, with `TEST_PASSWORDS`, and leaves the bytes in a temporary folder named in the environment the
 * test workers inherit; every sandbox then opens a copy of its own. A test run without that setup seeds
 * in-process, once per test file.
 */
export type ImageSeed = 'all' | 'regions';

/** The demo passwords of every seeded test database: these images and the PostgreSQL templates. */
export const TEST_PASSWORDS = { ownerPassword: 'owner-Pass-1', couplePassword: 'couple-Pass-2' };

const IMAGES_ENV = 'MARIVEL_TEST_IMAGES';
const SEEDS: ImageSeed[] = ['all', 'regions'];
const fileOf = (dir: string, seed: ImageSeed) => path.join(dir, `${seed}.sqlite`);

/**
 * Writes the images of this run and answers their removal. Several projects of one run may each list it:
 * the first one writes the images, and the others use those.
 */
export async function prepareTestImages(): Promise<() => void> {
  const there = process.env[IMAGES_ENV];
  if (there && SEEDS.every((seed) => fs.existsSync(fileOf(there, seed)))) return () => undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-test-images-'));
  const remove = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (process.env[IMAGES_ENV] === dir) delete process.env[IMAGES_ENV];
  };
  try {
    for (const seed of SEEDS) fs.writeFileSync(fileOf(dir, seed), (await seededImage(seed, TEST_PASSWORDS)).bytes);
  } catch (e) {
    remove();
    throw e;
  }
  process.env[IMAGES_ENV] = dir;
  return remove;
}

const images = new Map<ImageSeed, Promise<SeededImage>>();

/** The seeded database of this run for `seed`, to open copies of (its demo passwords are `TEST_PASSWORDS`). */
export function testImage(seed: ImageSeed): Promise<SeededImage> {
  let image = images.get(seed);
  if (!image) {
    const dir = process.env[IMAGES_ENV];
    const file = dir ? fileOf(dir, seed) : undefined;
    image = file && fs.existsSync(file) ? Promise.resolve({ bytes: fs.readFileSync(file), passwords: TEST_PASSWORDS }) : seededImage(seed, TEST_PASSWORDS);
    images.set(seed, image);
    // A failed seeding is tried again by the next caller rather than remembered.
    void image.catch(() => images.delete(seed));
  }
  return image;
}
