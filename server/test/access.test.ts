/*
 * Sends a table of HTTP requests through one test server and checks for each the status, the error
 * code, the stored documents and the audit rows. The table is built when the module loads:
 * hand-written cases, then the editor requests used twice, once as the editor and once more as
 * each of a student, a signed-out caller and a former editor. Accounts are made once, and their
 * uids enter the URLs when a case runs; the sample documents are put back before each case, so
 * expected values can rely on them. A second suite, with a server of its own, posts bodies holding
 * a "__proto__" key and expects 400 and an unchanged database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_COLLECTIONS } from '../src/documents/transfer.ts';
import { Editors } from '../src/editor/role.ts';
import { makePost, readDatabase, signUp, startTestServer, ts, type TestServer } from './helpers.ts';

/** "editor" may publish; "revoked" could until just before these cases ran. */
type Who = 'alice' | 'bob' | 'anon' | 'editor' | 'revoked';

/**
 * One request and what must follow from it. The table exists before any account does, so a case
 * cannot hold a real uid: it writes the name in braces and the test fills it in just before
 * sending. The checks switch on by themselves from "status", "code", "expectDoc", the method and
 * the URL, so a new row needs no test code.
 */
interface Case {
  name: string;
  /**
   * Picks the session cookie from "users". "anon" has none, so its request carries no cookie
   * header.
   */
  as: Who;
  /**
   * Also decides the audit check: under /api/editor/, a method other than GET that succeeds must
   * add one audit row.
   */
  method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  /** "{alice}" and "{bob}" stand for the users' uids. */
  url: string;
  /**
   * Sent as it stands. The braces are filled in "url" and in the id of "expectDoc", not in here.
   */
  body?: unknown;
  /**
   * From 400 upwards the test also demands that documents and audit rows are the same as before
   * the request.
   */
  status: number;
  /**
   * Compared with "error.code" of the JSON answer, and just when given; successful cases leave it
   * out.
   */
  code?: string;
  /** For allowed writes: the document afterwards (null: gone); "{created}" is the id answered. */
  expectDoc?: [collection: string, id: '{alice}' | string, data: Record<string, unknown> | null];
}

/**
 * Builds the JSON form of an increment: inc(1) is { $increment: 1 }. On a post, "views" with
 * inc(1) and nothing else is the one change the document API accepts; inc(2), inc(-1) and inc(0.5)
 * get 403. On a user record an increment gets 400, because the fields there must be strings.
 */
const inc = (by: number) => ({ $increment: by });

/**
 * A complete place, with the same values as the stored food/f1, so that the 403 an editor gets for
 * it through the document API comes from the access rule and not from a malformed document.
 */
const place = { lat: 1, long: 2, title: 'Canteen', snippet: 'Lunch' };
/**
 * The date goes in as ISO text and is stored as a timestamp: 2026-01-01T00:00:00Z is 1767225600
 * seconds, the value the expected documents use. The form has no "views" and no "timestamp",
 * because the server owns both: a new post starts at 0 views, and an edited one keeps its 3. A
 * form that does send "views" is refused with 400.
 */
const postForm = {
  title: 'Library opens later',
  subtitle: '',
  body: 'Until one.',
  imageUrl: '',
  date: '2026-01-01T00:00:00Z',
};
/**
 * Differs from the stored food/f1 and campuses/f1 in all four fields, so an edit that saved
 * nothing, or just a part, fails the comparison. The move case adds "category" to this form, yet
 * expects the plain form back: the category selects the collection and is not stored in the
 * document.
 */
const placeForm = { title: 'North gate', snippet: 'Open 6-22', lat: 12.5, long: 77.5 };

/** What an editor may do, as the editor does it; every other caller is refused each. */
const editorRequests: (Omit<Case, 'as'> & { name: string })[] = [
  { name: 'who the editor is', method: 'GET', url: '/api/editor/me', status: 200 },
  { name: 'a page of posts', method: 'GET', url: '/api/editor/posts/news', status: 200 },
  { name: 'the places of a category', method: 'GET', url: '/api/editor/places/food', status: 200 },
  {
    name: 'a new post',
    method: 'POST',
    url: '/api/editor/posts/blogs',
    body: postForm,
    status: 201,
    expectDoc: [
      'blogs',
      '{created}',
      {
        ...postForm,
        date: ts(1767225600),
        timestamp: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
        views: 0,
      },
    ],
  },
  {
    name: 'a post edited',
    method: 'PUT',
    url: '/api/editor/posts/news/p1',
    body: postForm,
    status: 200,
    expectDoc: ['news', 'p1', makePost({ ...postForm, date: ts(1767225600), views: 3 })],
  },
  {
    name: 'a post deleted',
    method: 'DELETE',
    url: '/api/editor/posts/news/p1',
    status: 204,
    expectDoc: ['news', 'p1', null],
  },
  {
    name: 'a new place',
    method: 'POST',
    url: '/api/editor/places/gates',
    body: placeForm,
    status: 201,
    expectDoc: ['gates', '{created}', placeForm],
  },
  {
    name: 'a place edited',
    method: 'PUT',
    url: '/api/editor/places/food/f1',
    body: placeForm,
    status: 200,
    expectDoc: ['food', 'f1', placeForm],
  },
  {
    name: 'a place moved to another category',
    method: 'PUT',
    url: '/api/editor/places/campuses/f1',
    body: { ...placeForm, category: 'sports' },
    status: 200,
    expectDoc: ['sports', 'f1', placeForm],
  },
  {
    name: 'a place deleted',
    method: 'DELETE',
    url: '/api/editor/places/food/f1',
    status: 204,
    expectDoc: ['food', 'f1', null],
  },
];

/**
 * The expected codes fix an order of checks. Signed-out callers get 401 where signing in could
 * help, as with posts, but 403 where no one may do it, as with writing places or naming an unknown
 * collection. On user records a disallowed field outranks an over-long value: "valueOf" with 5000
 * characters is 403, not 400. Names starting with two underscores are 400, as is a "constructor"
 * holding a "prototype". At the end, the ten editor requests become ten allowed cases and thirty
 * refused ones; those drop "expectDoc", since the write must not happen.
 */
const cases: Case[] = [
  // reads
  {
    name: 'posts are not for signed-out readers',
    as: 'anon',
    method: 'GET',
    url: '/api/db/news/p1',
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'signed-out page of posts',
    as: 'anon',
    method: 'POST',
    url: '/api/db/news/page',
    body: { orderBy: 'timestamp', limit: 5 },
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'signed-out refresh of posts',
    as: 'anon',
    method: 'POST',
    url: '/api/db/blogs/refresh',
    body: { orderBy: 'timestamp' },
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'a signed-in user reads a post',
    as: 'alice',
    method: 'GET',
    url: '/api/db/news/p1',
    status: 200,
  },
  {
    name: 'a signed-in user pages posts',
    as: 'bob',
    method: 'POST',
    url: '/api/db/events_home/page',
    body: { orderBy: 'timestamp', limit: 5 },
    status: 200,
  },
  { name: 'anyone reads a place', as: 'anon', method: 'GET', url: '/api/db/food/f1', status: 200 },
  {
    name: 'anyone pages places',
    as: 'anon',
    method: 'POST',
    url: '/api/db/suggestedMarkers/page',
    body: { orderBy: 'title', limit: 5 },
    status: 200,
  },
  {
    name: 'own user record',
    as: 'alice',
    method: 'GET',
    url: '/api/db/userInfo/{alice}',
    status: 200,
  },
  {
    name: "another user's record",
    as: 'alice',
    method: 'GET',
    url: '/api/db/userInfo/{bob}',
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'user record signed out',
    as: 'anon',
    method: 'GET',
    url: '/api/db/userInfo/{alice}',
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'listing user records',
    as: 'alice',
    method: 'POST',
    url: '/api/db/userInfo/page',
    body: { orderBy: 'email', limit: 5 },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'unknown collection read',
    as: 'alice',
    method: 'GET',
    url: '/api/db/secrets/x',
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'unknown collection page',
    as: 'anon',
    method: 'POST',
    url: '/api/db/users/page',
    body: { orderBy: 'email', limit: 5 },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'prototype names are no collection',
    as: 'alice',
    method: 'GET',
    url: '/api/db/__proto__/x',
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },

  // user records
  {
    name: 'own record, allowed field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { roll: 'R-17' } },
    status: 204,
    expectDoc: [
      'userInfo',
      '{alice}',
      { fullName: 'Alice', email: 'alice@campus.test', roll: 'R-17' },
    ],
  },
  {
    name: 'own record replaced',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'Al', email: 'a@campus.test' } },
    status: 204,
    expectDoc: ['userInfo', '{alice}', { fullName: 'Al', email: 'a@campus.test' }],
  },
  {
    name: 'all six fields at their limits',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: {
      data: {
        fullName: 'n'.repeat(200),
        email: 'e'.repeat(320),
        roll: 'r'.repeat(64),
        cgpa: 'c'.repeat(16),
        batch: 'b'.repeat(64),
        branch: 'x'.repeat(200),
      },
    },
    status: 204,
  },
  {
    name: "set another user's record",
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{bob}',
    body: { data: { fullName: 'Mallory' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: "update another user's record",
    as: 'bob',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'Mallory' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'record for a made-up uid',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/someoneElse',
    body: { data: { fullName: 'X' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'signed-out record write',
    as: 'anon',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'X' } },
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'forbidden field by update',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { isAdmin: true } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  ...['constructor', 'toString', 'hasOwnProperty'].map((field): Case => ({
    name: `a field named like an Object method (${field})`,
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'A', [field]: 'x' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  })),
  // Names every object inherits, on the other write paths and in the shapes a probe sends them.
  {
    name: 'an over-long valueOf beside an allowed field',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'A', valueOf: 'v'.repeat(5000) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  ...[
    'constructor',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'isPrototypeOf',
    'propertyIsEnumerable',
    'toLocaleString',
    'prototype',
  ].map((field): Case => ({
    name: `an update of a field named like an Object member (${field})`,
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { [field]: 'x' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  })),
  ...['__defineGetter__', '__lookupSetter__'].map((field): Case => ({
    name: `a field named like a hidden Object member (${field})`,
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { [field]: 'x' } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  })),
  {
    name: 'a post counter named like an Object member',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { constructor: inc(1) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  // "__proto__" as a key: refused as no field name, never taken as the object's prototype.
  {
    name: '__proto__ as the only field',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: JSON.parse('{"data":{"__proto__":{"fullName":"Eve"}}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: '__proto__ beside an allowed field',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: JSON.parse('{"data":{"fullName":"Al","__proto__":{"isAdmin":true}}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: '__proto__ in an update',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: JSON.parse('{"data":{"roll":"R1","__proto__":{"roll":"R2"}}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: '__proto__ beside the data',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: JSON.parse('{"data":{"fullName":"Al"},"__proto__":{"merge":true}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'constructor.prototype as a field value',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: JSON.parse('{"data":{"fullName":"Al","constructor":{"prototype":{"x":1}}}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: '__proto__ in a view count',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: JSON.parse('{"data":{"views":{"$increment":1,"__proto__":{"x":1}}}}'),
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'forbidden field beside allowed ones',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'A', role: 'admin' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'number for a string field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { cgpa: 9.1 } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'null for a string field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { batch: null } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'timestamp for a string field',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: ts(1) } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'increment of a record field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { roll: inc(1) } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'over-long name',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { fullName: 'n'.repeat(201) } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'over-long CGPA',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { cgpa: '9'.repeat(17) } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'object as a field value',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { roll: { nested: 'x' } } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'array as a field value',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { roll: ['x'] } },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },

  // posts
  {
    name: 'views + 1',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(1) } },
    status: 204,
    expectDoc: ['news', 'p1', makePost({ views: 4 })],
  },
  {
    name: 'views + 2',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(2) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'views - 1',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(-1) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'views + 0.5',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(0.5) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'views set outright',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: 100 } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'views + 1 with another field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(1), title: 'Hacked' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'another post field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/blogs/b1',
    body: { data: { title: 'Hacked' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'increment of another post field',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { likes: inc(1) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'post replaced',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/news/p1',
    body: { data: makePost({ views: 1000 }) },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'post created',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/news/new1',
    body: { data: makePost() },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'signed-out view count',
    as: 'anon',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(1) } },
    status: 401,
    code: 'ERROR_NOT_SIGNED_IN',
  },
  {
    name: 'view count of a missing post',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/news/gone',
    body: { data: { views: inc(1) } },
    status: 404,
    code: 'ERROR_NOT_FOUND',
  },

  // places
  {
    name: 'place replaced',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/food/f1',
    body: { data: { title: 'Mine' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'place updated',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/food/f1',
    body: { data: { title: 'Mine' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'place created signed out',
    as: 'anon',
    method: 'PUT',
    url: '/api/db/gates/g9',
    body: { data: { title: 'Back door' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'place counter incremented',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/campuses/f1',
    body: { data: { views: inc(1) } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },

  // unknown collections
  {
    name: 'write to an unknown collection',
    as: 'alice',
    method: 'PUT',
    url: '/api/db/secrets/x',
    body: { data: { a: 'b' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'update in an unknown collection',
    as: 'alice',
    method: 'PATCH',
    url: '/api/db/users/{alice}',
    body: { data: { a: 'b' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },

  // editors, through the document API: nothing more than any student
  {
    name: 'an editor replacing a post through the document API',
    as: 'editor',
    method: 'PUT',
    url: '/api/db/news/p1',
    body: { data: makePost({ title: 'Edited' }) },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'an editor changing a post title through the document API',
    as: 'editor',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { title: 'Edited' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'an editor setting views through the document API',
    as: 'editor',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: 0 } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'an editor counting a view like anyone',
    as: 'editor',
    method: 'PATCH',
    url: '/api/db/news/p1',
    body: { data: { views: inc(1) } },
    status: 204,
    expectDoc: ['news', 'p1', makePost({ views: 4 })],
  },
  {
    name: 'an editor creating a place through the document API',
    as: 'editor',
    method: 'PUT',
    url: '/api/db/food/f9',
    body: { data: place },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: 'an editor moving a place through the document API',
    as: 'editor',
    method: 'PATCH',
    url: '/api/db/food/f1',
    body: { data: { lat: 5 } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: "an editor reading a student's record",
    as: 'editor',
    method: 'GET',
    url: '/api/db/userInfo/{alice}',
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },
  {
    name: "an editor writing a student's record",
    as: 'editor',
    method: 'PATCH',
    url: '/api/db/userInfo/{alice}',
    body: { data: { cgpa: '10' } },
    status: 403,
    code: 'ERROR_PERMISSION_DENIED',
  },

  // editors, through the editor API: posts and places, and "views" and "timestamp" kept
  ...editorRequests.map(({ name, ...request }): Case => ({ name, as: 'editor', ...request })),
  {
    name: 'an editor setting views in a post form',
    as: 'editor',
    method: 'PUT',
    url: '/api/editor/posts/news/p1',
    body: { ...postForm, views: 1000 },
    status: 400,
    code: 'ERROR_INVALID_ARGUMENT',
  },
  {
    name: 'an editor writing a user record through the editor API',
    as: 'editor',
    method: 'POST',
    url: '/api/editor/posts/userInfo',
    body: postForm,
    status: 404,
    code: 'ERROR_NOT_FOUND',
  },

  // everyone else, at each of them: refused, nothing changed
  ...editorRequests.flatMap(({ name, expectDoc: _allowed, status: _status, ...request }) =>
    (
      [
        ['alice', 403, 'ERROR_PERMISSION_DENIED'],
        ['anon', 401, 'ERROR_NOT_SIGNED_IN'],
        ['revoked', 403, 'ERROR_PERMISSION_DENIED'],
      ] as const
    ).map(([as, status, code]): Case => ({ ...request, name: `${as}: ${name}`, as, status, code })),
  ),
];

// All cases share this server and run one after another. The setup before each case rewrites just
// six documents, so posts and places created by earlier cases, and their audit rows, stay behind.
// Checks must therefore compare with the state right before the request, or look at one document,
// and not count on totals.
describe('access rules', () => {
  // Set in beforeAll, so it can be used in hooks and test bodies but not while the table is being
  // built.
  let server: TestServer;
  // Uid and session cookie for each caller. beforeAll replaces every entry except "anon", which
  // stays without a cookie. Read the entries at call time, as "fill" does; a copy taken while the
  // suite is being defined would miss the real uids.
  const users: Record<Who, { uid: string; cookie?: string }> = {
    alice: { uid: '' },
    bob: { uid: '' },
    anon: { uid: '' },
    editor: { uid: '' },
    revoked: { uid: '' },
  };

  // The order matters. Both editors sign up first and are granted the role afterwards, so their
  // sessions are older than their rights. The cases then pass only if the server looks the role up
  // for each request instead of fixing it at sign-in.
  beforeAll(async () => {
    server = await startTestServer();
    users.alice = await signUp(server.app, 'alice@campus.test');
    users.bob = await signUp(server.app, 'bob@campus.test');
    // Works on the running server's own database handle, so a grant or a revoke applies without a
    // restart.
    const editors = new Editors(server.app.tuvo.db);
    users.editor = await signUp(server.app, 'editor@campus.test');
    // The role is granted by email address, while the audit check later compares uids; the account
    // ties the two together.
    editors.grant('editor@campus.test');
    // Used as an editor with this very session, then revoked: the next request must not pass.
    users.revoked = await signUp(server.app, 'former@campus.test');
    // Without this grant the "revoked" cases would prove no more than the "alice" ones, as the
    // account would never have been an editor.
    editors.grant('former@campus.test');
    // One successful editor request with this cookie. It shows that the grant took effect, so that
    // the later 403 answers can be put down to the revoke alone.
    const me = await server.app.inject({
      url: '/api/editor/me',
      headers: { cookie: users.revoked.cookie! },
    });
    // A failure here fails the hook, and with it the suite, before any case runs on a wrong setup.
    expect(me.statusCode).toBe(200);
    // Takes away the role but not the session, which is why the cases expect 403
    // ERROR_PERMISSION_DENIED for "revoked" and not the 401 of a signed-out caller.
    editors.revoke('former@campus.test');
  });
  // Returns the promise, so the runner waits until the server has closed.
  afterAll(() => server.close());

  // Runs before the body of each case, so these writes are already part of the "before" snapshot.
  // The expected documents in the table are worked out from the values here; changing one means
  // changing the cases that build on it.
  beforeEach(() => {
    // Exactly these two fields. The PATCH that sends only "roll" expects both of them plus "roll",
    // so an update must merge, while the PUT expects nothing but what it sent.
    server.put('userInfo', users.alice.uid, { fullName: 'Alice', email: 'alice@campus.test' });
    server.put('userInfo', users.bob.uid, { fullName: 'Bob', email: 'bob@campus.test' });
    // The starting count for the view cases: 3 and inc(1) give 4, and a post edited through the
    // editor API must still have 3.
    server.put('news', 'p1', makePost({ views: 3 }));
    server.put('blogs', 'b1', makePost());
    // Target of the place reads and of the refused writes, and the document that the editor cases
    // edit and delete.
    server.put('food', 'f1', { lat: 1, long: 2, title: 'Canteen', snippet: 'Lunch' });
    // Has the same id as the food document, as ids count per collection. The move case takes this
    // one and expects it under "sports" with the id f1 unchanged.
    server.put('campuses', 'f1', { lat: 1, long: 2, title: 'Main', snippet: 'Campus' });
  });

  // Snapshot of what a refused request might have changed: the documents of the listed collections
  // and the audit rows. "secrets" and "users" are no content collections but are listed because
  // cases try to write to them. A new case aimed at another unknown collection needs its name here
  // too, or a stray write would go unnoticed.
  const everything = () => {
    const { store } = server.app.tuvo;
    // The fixed order keeps two snapshots comparable row by row.
    const audit = server.app.tuvo.db.prepare('SELECT * FROM audit ORDER BY id').all();
    return [
      ...['userInfo', 'secrets', 'users', ...CONTENT_COLLECTIONS].map((c) => [c, store.list(c)]),
      ['audit', audit],
    ];
  };
  // Puts the real uids in place of the names in braces, the first occurrence of each. Text without
  // them comes back unchanged, so "p1" stays "p1" and plain ids can go through here as well.
  const fill = (text: string) =>
    text.replace('{alice}', users.alice.uid).replace('{bob}', users.bob.uid);

  // COUNT(*) gives one row even for an empty table, which is why the result can be used without a
  // check for undefined.
  const auditCount = () =>
    server.app.tuvo.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit').get()!.n;

  // The title takes its parts from the fields of the case, so a failing row shows who asked for
  // what. Both "before" values must be read ahead of the request; the checks after it go from the
  // status to the code, the stored data and the audit table.
  it.each(cases)('$name: $method $url as $as → $status', async (c) => {
    const before = everything();
    const auditedBefore = auditCount();
    // Undefined for "anon", which leaves the headers below empty.
    const cookie = users[c.as].cookie;
    // The cast on the payload is for the type checker alone: reads and deletes have no body and
    // pass undefined.
    const res = await server.app.inject({
      method: c.method,
      url: fill(c.url),
      payload: c.body as object,
      headers: cookie ? { cookie } : {},
    });
    // Comes first because the later steps depend on it: a 204 answer has no JSON to parse. The
    // second argument prints the answer's body when the status is wrong.
    expect(res.statusCode, res.body).toBe(c.status);
    if (c.code) expect(res.json().error.code).toBe(c.code);
    // Deep comparison, so a write that was refused but half carried out shows up, and so does an
    // audit row for a request that failed.
    if (c.status >= 400) expect(everything()).toEqual(before);
    // Looks in the store itself and not through another request, so the check does not lean on the
    // read rules under test.
    if (c.expectDoc) {
      const [collection, id, data] = c.expectDoc;
      // The id of a created document is known only from the answer, so "{created}" is taken from
      // there; other ids go through "fill", which turns "{alice}" into her uid.
      const row = server.app.tuvo.store.get(
        collection,
        id === '{created}' ? res.json().id : fill(id),
      );
      // Handles both outcomes. With data, the stored JSON is parsed and must match in full, so an
      // extra field fails. With null, as after deleting news/p1, the right side becomes undefined,
      // and so does the left when the store finds no row.
      expect(row && JSON.parse(row.data)).toEqual(data ?? undefined);
    }
    // Exactly the editor API's writes leave an audit row, naming who made them.
    const audit = server.app.tuvo.db
      .prepare<[], { uid: string; doc_id: string }>('SELECT uid, doc_id FROM audit ORDER BY id')
      .all();
    // True for a PUT to /api/editor/posts/news/p1 answered 200. False for GET /api/editor/me, for
    // a 403 on the same PUT, and for a view counted through /api/db/ with 204.
    const audited = c.url.startsWith('/api/editor/') && c.method !== 'GET' && c.status < 300;
    // Relative to the count before, since rows pile up over the cases: with 4 rows there, a
    // successful editor write must leave 5, and any other request 4.
    expect(audit.length).toBe(auditedBefore + (audited ? 1 : 0));
    // The rows are ordered by id, so the last one belongs to this request and must name its
    // caller.
    if (audited) expect(audit.at(-1)!.uid).toBe(users[c.as].uid);
  });
});

// The bodies are written as raw JSON text on purpose. In an object literal "__proto__" sets the
// prototype instead of making a key, and JSON.stringify would then leave it out, so the server
// would never see it.
describe('"__proto__" in any request body', () => {
  let server: TestServer;
  // Sent with every request here, so that a route which needs a signed-in user cannot answer 401
  // before it has looked at the body.
  let cookie: string;

  // The second argument allows the hook up to 60 seconds for starting the server and signing up.
  beforeAll(async () => {
    server = await startTestServer();
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ cookie } = await signUp(server.app, 'alice@campus.test'));
  }, 60_000);
  afterAll(() => server.close());

  // Two rows hide the key one level down, in "social" and in "endBefore", so looking at the top
  // level alone is not enough. In the "page" row the key carries a limit of 100 beside the real
  // limit of 5, which would show an object merged carelessly.
  it.each([
    [
      'sign-up',
      '/api/auth/sign-up',
      '{"email":"eve@campus.test","password":"secret1","__proto__":{"x":1}}',
    ],
    [
      'sign-in',
      '/api/auth/sign-in',
      '{"email":"alice@campus.test","password":"secret1","__proto__":{}}',
    ],
    ['reset mail', '/api/auth/password-reset', '{"email":"alice@campus.test","__proto__":{}}'],
    [
      'short link',
      '/api/links',
      '{"deepLink":"http://127.0.0.1/post/","androidPackageName":"x","pathLength":"SHORT","social":{"__proto__":{"title":"x"}}}',
    ],
    ['page', '/api/db/food/page', '{"orderBy":"title","limit":5,"__proto__":{"limit":100}}'],
    [
      'refresh',
      '/api/db/food/refresh',
      '{"orderBy":"title","endBefore":{"id":"x","value":"a","__proto__":{}}}',
    ],
  ])('%s → 400, nothing changed', async (_name, url, body) => {
    // Taken after the sign-up in beforeAll, so alice's account belongs to the state that must
    // survive.
    const before = readDatabase(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { cookie, 'content-type': 'application/json' },
    });
    // Compared as a pair, so a failure shows the status and the code together.
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'ERROR_INVALID_ARGUMENT']);
    // A refused sign-up or sign-in must not start a session.
    expect(res.headers['set-cookie']).toBeUndefined();
    // For the sign-up row this also means that no account was made for the new address.
    expect(readDatabase(server.app)).toEqual(before);
  });
});
