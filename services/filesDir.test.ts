// @vitest-environment node
// Several nodes share one files folder: everything a node stores as a file goes there, nothing beside its database.
import { afterAll, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from './app.ts';
import { readSettings } from './settings.ts';

const root = mkdtempSync(join(tmpdir(), 'velume-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('keeps files in the data folder unless FILES_DIR names another', () => {
  expect(readSettings({ DATA_DIR: '/srv/a', IM_SECRET: 'x' }).filesDir).toBe('/srv/a');
  expect(readSettings({ DATA_DIR: '/srv/a', FILES_DIR: '/mnt/shared', IM_SECRET: 'x' }).filesDir).toBe('/mnt/shared');
});

it('stores uploads, IM files and face pictures in the files folder', async () => {
  const dataDir = join(root, 'data');
  const filesDir = join(root, 'shared');
  const services = await startServices(
    { port: 0, dataDir, filesDir, dbFile: join(dataDir, 'velume.sqlite'), appDir: join(root, 'no-app') },
    { demo: true },
  );
  await services.close();
  // The demo world stores a voice clip upload, a file sent in a chat and the faces to search.
  for (const kind of ['uploads', 'im-files', 'faces']) {
    expect(readdirSync(join(filesDir, kind)).length, kind).toBeGreaterThan(0);
    expect(existsSync(join(dataDir, kind)), kind).toBe(false);
  }
});
