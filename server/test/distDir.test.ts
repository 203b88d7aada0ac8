import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCheckedApp } from './documentedAnswers.ts';
import { loadConfig } from '../src/config.ts';
import { tempDir } from './helpers.ts';

describe('the DIST_DIR setting', () => {
  const dist = tempDir('tuvo-dist-setting-');
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>Tuvo from DIST_DIR</title>',
  );
  fs.writeFileSync(path.join(dist, '.build-stamp.json'), '{"mode":"production","inputs":"abc"}');
  const dataDir = tempDir();
  afterAll(() => {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('defaults to the dist folder beside the server', () => {
    expect(loadConfig({}).distDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'dist'));
  });

  it('serves the app built in the folder it names, and not the build stamp', async () => {
    const app = await buildCheckedApp({
      ...loadConfig({ DIST_DIR: dist, DATA_DIR: dataDir }),
      seedFile: null,
    });
    try {
      const page = (url: string) =>
        app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      for (const url of ['/', '/profile/edit']) {
        const res = await page(url);
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('Tuvo from DIST_DIR');
      }
      for (const url of ['/.build-stamp.json', '/%2ebuild-stamp.json']) {
        expect((await page(url)).body).not.toContain('inputs');
      }
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a folder that does not exist', () => path.join(dist, 'missing')],
    ['a folder with no build in it', () => fs.mkdtempSync(path.join(dist, 'empty-'))],
  ])('refuses %s, naming the setting', (_case, folder) => {
    expect(() => loadConfig({ DIST_DIR: folder() })).toThrow(/DIST_DIR.*no built app/);
  });
});
