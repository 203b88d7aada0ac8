import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetGameDetails } from '../../src/providers/getGameDetails.ts';
import { CAMPUS_TIME_ZONE } from '../../src/shared/campus.ts';
import { recordCollection, sortedIds } from '../../src/services/contract/watch.ts';
import { emulators } from '../../src/services/firebase/test/emulatorContext.ts';
import {
  adminDatabase,
  clearFirestore,
  emulatedServices,
} from '../../src/services/firebase/test/emulators.ts';
import { makePost, tempDir, ts } from './helpers.ts';

const run = promisify(execFile);
const ctx = emulators();
// A project of its own, so these documents never meet the other suites'.
const PROJECT = 'demo-tuvo-import';
const root = path.join(import.meta.dirname, '..', '..');
const place = (title: string) => ({ lat: 12.9, long: 77.5, title, snippet: 'On campus' });

function contentFile(collections: object): string {
  const file = path.join(tempDir('tuvo-import-'), 'content.json');
  fs.writeFileSync(file, JSON.stringify({ collections }));
  return file;
}

async function adminImport(...args: string[]) {
  return run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/admin.ts', 'import', '--firebase', ...args],
    {
      cwd: root,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: ctx.firestore!, GCLOUD_PROJECT: PROJECT },
    },
  );
}

describe.skipIf(!ctx.firestore)('npm run admin -- import --firebase', () => {
  let admin: ReturnType<typeof adminDatabase>;
  beforeAll(() => {
    admin = adminDatabase(ctx, PROJECT);
  });
  afterAll(() => admin.close());
  beforeEach(() => clearFirestore(ctx, PROJECT));

  it('writes posts and places that the app reads live, timestamps to the microsecond', async () => {
    await admin.seed('food', 'canteen', place('Canteen'));
    const services = emulatedServices(ctx, { projectId: PROJECT });
    const food = recordCollection(services.db, 'food');
    try {
      await food.some((docs) => docs.length === 1);

      const { stderr } = await adminImport(
        contentFile({
          news: [{ id: 'n1', data: makePost({ date: ts(1_785_747_600, 123_456_789) }) }],
          food: [{ id: 'juice_bar', data: place('Juice bar') }],
        }),
      );

      expect(stderr).toContain('Imported 2 documents into news, food.');
      const live = await food.some((docs) => docs.length === 2);
      expect(sortedIds(live)).toEqual(['canteen', 'juice_bar']);
      const post = await admin.read('news', 'n1');
      expect(post?.date).toEqual(new AdminTimestamp(1_785_747_600, 123_456_000));
      expect(post?.views).toBe(makePost().views);
    } finally {
      food.stop();
      await services.close();
    }
  });

  it('with --replace first empties the collections the file names, and only those', async () => {
    await admin.seed('food', 'old_stall', place('Old stall'));
    await admin.seed('gates', 'north', place('North gate'));

    await adminImport(
      contentFile({ food: [{ id: 'juice_bar', data: place('Juice bar') }] }),
      '--replace',
    );

    expect(await admin.read('food', 'old_stall')).toBeUndefined();
    expect(await admin.read('food', 'juice_bar')).toMatchObject({ title: 'Juice bar' });
    expect(await admin.read('gates', 'north')).toMatchObject({ title: 'North gate' });
  });

  it('brings the demo campus with its games, dated from today, for students to read', async () => {
    await adminImport('server/seed/demo-campus.json');

    const services = emulatedServices(ctx, { projectId: PROJECT });
    await services.auth.createUserWithEmailAndPassword('importer@varo.test', 'sesame');
    const games = new GetGameDetails(services.db);
    const release = games.load();
    try {
      await vi.waitFor(() => expect(games.status).toBe('ready'), { timeout: 10_000 });
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: CAMPUS_TIME_ZONE }).format();
      const fest = games.game('winter-fest')!;
      expect(fest.firstDay < today && today < fest.lastDay).toBe(true);
      expect(fest.subEvents.length).toBeGreaterThanOrEqual(14);
      expect(games.game('sports-week')?.subEvents.length).toBeGreaterThan(5);
      expect(await admin.read('events_home', 'e01')).toMatchObject({ game: 'winter-fest' });
    } finally {
      release();
      games.dispose();
      await services.close();
    }
  });

  it.each([
    [
      'a field named like a member of every object',
      { food: [{ id: 'f', data: { ...place('F'), constructor: 'x' } }] },
      /constructor: not a field name on Firestore/,
    ],
    [
      'a place without its position',
      { food: [{ id: 'f', data: { title: 'F', snippet: 's' } }] },
      /collections\.food\[0\]\.data\.lat/,
    ],
  ])('refuses %s and writes nothing', async (_case, collections, message) => {
    await expect(adminImport(contentFile(collections))).rejects.toMatchObject({
      stderr: expect.stringMatching(message),
    });
    expect(await admin.read('food', 'f')).toBeUndefined();
  });
});
