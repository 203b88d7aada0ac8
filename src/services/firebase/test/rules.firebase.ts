import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACE_COLLECTIONS, POST_COLLECTIONS, USER_INFO_FIELDS } from '../../../shared/rules';
import { emulators } from './emulatorContext';

const ctx = emulators();

// An editor's token carries the role the admin command grants.
type Who = 'alice' | 'bob' | 'editor' | null;
/** One call of the client SDK; a write names the document it would change. */
interface Act {
  run(db: Firestore): Promise<unknown>;
  writes?: string;
}
type Row = [name: string, who: Who, outcome: 'allowed' | 'refused', act: Act];

const profile = {
  fullName: 'Alice Rao',
  email: 'Alice@varo.test',
  roll: '21',
  cgpa: '9.1',
  batch: '2027',
  branch: 'Civil',
};
const post = { title: 'Open day', body: 'Come along', views: 3, timestamp: Timestamp.now() };
const place = { title: 'Library', snippet: 'Ground floor', lat: 12.9, long: 77.5 };
const link = (overrides: Record<string, unknown> = {}) => ({
  deepLink: 'https://tuvo.test/post/?id=p1&type=news',
  title: 'Open day',
  description: 'Come along',
  imageUrl: 'https://tuvo.test/media/open.jpg',
  createdBy: 'alice',
  createdAt: serverTimestamp(),
  ...overrides,
});
// The documents are written once for the whole table, so each try at a new link has a code of
// its own: a refusal is then never for a code already taken.
let codes = 0;
const unusedCode = () =>
  `links/Hx${[...(codes++).toString(8).padStart(4, '0')].map((d) => Number(d) + 2).join('')}`;

const get = (path: string): Act => ({ run: (db) => getDoc(doc(db, path)) });
const list = (path: string): Act => ({ run: (db) => getDocs(collection(db, path)) });
const set = (path: string, data: Record<string, unknown>): Act => ({
  run: (db) => setDoc(doc(db, path), data),
  writes: path,
});
const update = (path: string, data: Record<string, unknown>): Act => ({
  run: (db) => updateDoc(doc(db, path), data),
  writes: path,
});
const remove = (path: string): Act => ({ run: (db) => deleteDoc(doc(db, path)), writes: path });

const base64url = (data: object) => Buffer.from(JSON.stringify(data)).toString('base64url');
/**
 * Fields written through the emulator's REST API as alice, in the API's own typed values: the
 * client SDK cannot send a whole number as a double.
 */
const patchByHand = (path: string, fields: Record<string, object>): Act => ({
  run: async () => {
    const now = Math.floor(Date.now() / 1000);
    // The emulator takes an unsigned token; the claims are those of an e-mail account.
    const token = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({
      iss: `https://securetoken.google.com/${ctx.projectId}`,
      aud: ctx.projectId,
      sub: 'alice',
      user_id: 'alice',
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: 'password', identities: {} },
    })}.`;
    const response = await fetch(
      `http://${ctx.firestore}/v1/projects/${ctx.projectId}/databases/(default)/documents/${path}?${Object.keys(
        fields,
      )
        .map((field) => `updateMask.fieldPaths=${field}`)
        .join('&')}`,
      {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    );
    if (!response.ok) throw new Error(await response.text());
  },
  writes: path,
});

const userRecords: Row[] = [
  ['her own record', 'alice', 'allowed', get('userInfo/alice')],
  ["another user's record", 'alice', 'refused', get('userInfo/bob')],
  ['a record while signed out', null, 'refused', get('userInfo/alice')],
  ['the records as a list', 'alice', 'refused', list('userInfo')],
  [
    'her record as sign-up writes it',
    'bob',
    'allowed',
    set('userInfo/bob', { fullName: 'Bob', email: 'bob@varo.test' }),
  ],
  ['her whole profile', 'alice', 'allowed', set('userInfo/alice', profile)],
  ['one field of her profile', 'alice', 'allowed', update('userInfo/alice', { roll: '22' })],
  ["another user's profile", 'bob', 'refused', update('userInfo/alice', { roll: '23' })],
  ['a profile while signed out', null, 'refused', update('userInfo/alice', { roll: '23' })],
  ['a seventh field', 'alice', 'refused', update('userInfo/alice', { admin: 'yes' })],
  ['a number for a field', 'alice', 'refused', update('userInfo/alice', { cgpa: 9.1 })],
  ['her record deleted', 'alice', 'refused', remove('userInfo/alice')],
  ...[...USER_INFO_FIELDS].flatMap(([field, max]): Row[] => [
    [
      `her ${field} of ${max} characters`,
      'alice',
      'allowed',
      update('userInfo/alice', { [field]: 'x'.repeat(max) }),
    ],
    [
      `her ${field} of ${max + 1} characters`,
      'alice',
      'refused',
      update('userInfo/alice', { [field]: 'y'.repeat(max + 1) }),
    ],
  ]),
];

// Characters nobody types, tab and newline among them: each refused in a name.
const controls = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['a tab', '\t'],
  ['a newline', '\n'],
] as const;

const controlCharacters: Row[] = [
  ...controls.map(([name, char]): Row => [
    `her name with ${name}`,
    'alice',
    'refused',
    update('userInfo/alice', { fullName: `Alice${char}Rao` }),
  ]),
  ['her name with an í', 'alice', 'allowed', update('userInfo/alice', { fullName: 'Alicía Rao' })],
];

const posts: Row[] = POST_COLLECTIONS.flatMap((name): Row[] => [
  [`a post of ${name}`, 'alice', 'allowed', get(`${name}/p1`)],
  [`the posts of ${name}`, 'alice', 'allowed', list(name)],
  [`a post of ${name} while signed out`, null, 'refused', get(`${name}/p1`)],
  [`the posts of ${name} while signed out`, null, 'refused', list(name)],
  [
    `one view of a post of ${name}`,
    'alice',
    'allowed',
    update(`${name}/p1`, { views: increment(1) }),
  ],
]);

// The other collections of each kind are alike; one of each is tried in every way.
const views: Row[] = [
  ['a view counted as the new number', 'alice', 'allowed', update('news/counted', { views: 4 })],
  [
    'two views at once on a post never counted',
    'alice',
    'refused',
    update('news/uncounted', { views: increment(2) }),
  ],
  [
    'the first view of a post never counted',
    'alice',
    'allowed',
    update('news/uncounted', { views: increment(1) }),
  ],
  [
    'one view more, sent by hand',
    'alice',
    'allowed',
    patchByHand('news/byHand', { views: { integerValue: '4' } }),
  ],
  [
    'one view more as a fraction',
    'alice',
    'refused',
    patchByHand('news/byHand', { views: { doubleValue: 5 } }),
  ],
  ['two views at once', 'alice', 'refused', update('news/p1', { views: increment(2) })],

  ['a view taken back', 'alice', 'refused', update('news/p1', { views: increment(-1) })],
  [
    'a view with a new title',
    'alice',
    'refused',
    update('news/p1', { views: increment(1), title: 'Mine' }),
  ],
  ['a view while signed out', null, 'refused', update('news/p1', { views: increment(1) })],
  ['a post written', 'alice', 'refused', set('news/p2', post)],
  ['a post replaced by its count alone', 'alice', 'refused', set('news/p1', { views: 99 })],
  ['a post deleted', 'alice', 'refused', remove('news/p1')],
];

const places: Row[] = [
  ...PLACE_COLLECTIONS.flatMap((name): Row[] => [
    [`a place of ${name} while signed out`, null, 'allowed', get(`${name}/pl1`)],
    [`the places of ${name} while signed out`, null, 'allowed', list(name)],
  ]),
  ['the places signed in', 'alice', 'allowed', list('food')],
  ['a place written', 'alice', 'refused', set('food/pl2', place)],
  ['a place changed', 'alice', 'refused', update('food/pl1', { title: 'Mine' })],
  ['a place deleted', 'alice', 'refused', remove('food/pl1')],
];

// Links are made by the link function alone, which writes with admin rights.
const links: Row[] = [
  ['a short link of her making', 'alice', 'refused', set(unusedCode(), link())],
  ['an unguessable link', 'alice', 'refused', set('links/Ab3xYzAb3xYzAb3xY', link())],
  [
    'a link without a preview',
    'alice',
    'refused',
    set(unusedCode(), {
      deepLink: 'https://tuvo.test/post/',
      createdBy: 'alice',
      createdAt: serverTimestamp(),
    }),
  ],
  ['a link while signed out', null, 'refused', set(unusedCode(), link())],
  ['an existing link overwritten', 'alice', 'refused', set('links/Zz9wWw', link())],
  ['an existing link changed', 'alice', 'refused', update('links/Zz9wWw', { title: 'Other' })],
  ['an existing link deleted', 'alice', 'refused', remove('links/Zz9wWw')],
  ['a link read', 'alice', 'refused', get('links/Zz9wWw')],
  ['the links as a list', 'alice', 'refused', list('links')],
  ['what the link function keeps to count links', 'alice', 'refused', list('linkQuotas')],
];

// Editors publish through the functions, which write with admin rights and audit each write.
const auditRow = { action: 'create', collection: 'news', docId: 'p1', detail: {} };
const editorWrites: Row[] = [
  ...(['editor', 'alice', null] as const).flatMap((who): Row[] => [
    ['an audit row read', who, 'refused', get('audit/a1')],
    ['the audit as a list', who, 'refused', list('audit')],
    ['an audit row written', who, 'refused', set('audit/a2', auditRow)],
    ['an audit row changed', who, 'refused', update('audit/a1', { action: 'delete' })],
    ['an audit row deleted', who, 'refused', remove('audit/a1')],
  ]),
  ['a post written by an editor', 'editor', 'refused', set('news/p3', post)],
  ['a post changed by an editor', 'editor', 'refused', update('news/p1', { title: 'Mine' })],
  ['a post deleted by an editor', 'editor', 'refused', remove('news/p1')],
  ['a place written by an editor', 'editor', 'refused', set('food/pl3', place)],
  ['a place changed by an editor', 'editor', 'refused', update('food/pl1', { title: 'Mine' })],
  ['a place deleted by an editor', 'editor', 'refused', remove('food/pl1')],
  ['a view counted by an editor', 'editor', 'allowed', update('news/p1', { views: increment(1) })],
];

const game = { title: 'Winter Fest', firstDay: '2027-01-15', lastDay: '2027-01-17' };

// Games and sub-events are written by editors, with admin rights.
const events: Row[] = [
  ['a game', 'alice', 'allowed', get('games/g1')],
  ['the games', 'alice', 'allowed', list('games')],
  ['the sub-events', 'alice', 'allowed', list('subEvents')],
  ['a game while signed out', null, 'refused', get('games/g1')],
  ['the sub-events while signed out', null, 'refused', list('subEvents')],
  ['a game written', 'alice', 'refused', set('games/g2', game)],
  ['a game changed', 'alice', 'refused', update('games/g1', { title: 'Mine' })],
  ['a sub-event changed', 'alice', 'refused', update('subEvents/s1', { title: 'Mine' })],
  ['a game deleted', 'alice', 'refused', remove('games/g1')],
  ['a sub-event deleted', 'alice', 'refused', remove('subEvents/s1')],
];

const bookmarks: Row[] = [
  ['her bookmarks', 'alice', 'allowed', get('bookmarks/alice')],
  ["another user's bookmarks", 'bob', 'refused', get('bookmarks/alice')],
  ['the bookmarks as a list', 'alice', 'refused', list('bookmarks')],
  ['her bookmarks while signed out', null, 'refused', get('bookmarks/alice')],
  [
    'a bookmark added',
    'alice',
    'allowed',
    update('bookmarks/alice', { '9-new_one': Timestamp.now() }),
  ],
  ['a bookmark removed', 'alice', 'allowed', update('bookmarks/alice', { 'heat-1': null })],
  [
    'a removed one added again',
    'alice',
    'allowed',
    update('bookmarks/alice', { 'heat-1': Timestamp.now() }),
  ],
  [
    'a bookmark field deleted',
    'alice',
    'refused',
    update('bookmarks/alice', { 'heat-1': deleteField() }),
  ],
  ['a bookmark holding a map', 'alice', 'refused', update('bookmarks/alice', { y: { at: 1 } })],
  ['a bookmark holding true', 'alice', 'refused', update('bookmarks/alice', { y: true })],
  [
    'two bookmarks in one write',
    'alice',
    'refused',
    update('bookmarks/alice', { y: Timestamp.now(), z: Timestamp.now() }),
  ],
  [
    'a bookmark named by no sub-event id',
    'alice',
    'refused',
    update('bookmarks/alice', { 'has space': Timestamp.now() }),
  ],
  [
    'a bookmark with a name too long',
    'alice',
    'refused',
    update('bookmarks/alice', { ['x'.repeat(65)]: Timestamp.now() }),
  ],
  ['her bookmarks deleted', 'alice', 'refused', remove('bookmarks/alice')],
  [
    "a bookmark in another user's",
    'bob',
    'refused',
    update('bookmarks/alice', { x: Timestamp.now() }),
  ],
  [
    "another user's first bookmark",
    'alice',
    'refused',
    set('bookmarks/bob', { x: Timestamp.now() }),
  ],
  ['her first bookmark', 'bob', 'allowed', set('bookmarks/bob', { relay: Timestamp.now() })],
];

const others: Row[] = [
  ['a document of another collection', 'alice', 'refused', get('secrets/s1')],
  ['another collection as a list', 'alice', 'refused', list('secrets')],
  ['a document of another collection written', 'alice', 'refused', set('secrets/s2', { a: 'b' })],
  [
    'a document of another collection changed',
    'alice',
    'refused',
    update('secrets/s1', { a: 'c' }),
  ],
];

describe.skipIf(!ctx.firestore)('security rules', () => {
  let env: RulesTestEnvironment;
  const users = new Map<Who, Firestore>();

  beforeAll(async () => {
    const [host = '', port = ''] = (ctx.firestore ?? '').split(':');
    // The emulator runs with firestore.rules already.
    env = await initializeTestEnvironment({
      projectId: ctx.projectId,
      firestore: { host, port: Number(port) },
    });
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore() as unknown as Firestore;
      await Promise.all([
        setDoc(doc(db, 'userInfo/alice'), profile),
        setDoc(doc(db, 'userInfo/bob'), { ...profile, fullName: 'Bob' }),
        ...POST_COLLECTIONS.map((name) => setDoc(doc(db, `${name}/p1`), post)),
        setDoc(doc(db, 'news/counted'), post),
        setDoc(doc(db, 'news/byHand'), post),
        setDoc(doc(db, 'news/uncounted'), { title: 'Quiet day', timestamp: Timestamp.now() }),
        ...PLACE_COLLECTIONS.map((name) => setDoc(doc(db, `${name}/pl1`), place)),
        setDoc(doc(db, 'links/Zz9wWw'), { ...link(), createdAt: Timestamp.now() }),
        setDoc(doc(db, 'secrets/s1'), { a: 'b' }),
        setDoc(doc(db, 'games/g1'), game),
        setDoc(doc(db, 'subEvents/s1'), { game: 'g1', title: 'Opening' }),
        setDoc(doc(db, 'bookmarks/alice'), { 'heat-1': Timestamp.now() }),
        setDoc(doc(db, 'audit/a1'), { ...auditRow, at: Timestamp.now() }),
      ]);
    });
    for (const who of ['alice', 'bob', 'editor', null] as const) {
      const user =
        who === 'editor'
          ? env.authenticatedContext(who, { editor: true })
          : who
            ? env.authenticatedContext(who)
            : env.unauthenticatedContext();
      users.set(who, user.firestore() as unknown as Firestore);
    }
  });
  afterAll(() => env?.cleanup());

  /** The document as stored, read past the rules. */
  async function stored(path: string): Promise<unknown> {
    let data: unknown;
    await env.withSecurityRulesDisabled(async (admin) => {
      const found = await getDoc(doc(admin.firestore() as unknown as Firestore, path));
      data = found.exists() ? found.data() : null;
    });
    return data;
  }

  it.each<Row>([
    ...userRecords,
    ...controlCharacters,
    ...posts,
    ...views,
    ...places,
    ...links,
    ...editorWrites,
    ...events,
    ...bookmarks,
    ...others,
  ])('%s (%s): %s', async (_name, who, outcome, act) => {
    const db = users.get(who)!;
    if (outcome === 'allowed') {
      await assertSucceeds(act.run(db));
      return;
    }
    const before = act.writes && (await stored(act.writes));
    await assertFails(act.run(db));
    if (act.writes) {
      expect(before).not.toBeUndefined();
      expect(await stored(act.writes)).toEqual(before);
    }
  });
});
