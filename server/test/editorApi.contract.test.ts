import { describeEditorApiContract } from '../../src/editor/contract/editorApi.contract.ts';
import { createEditorApi } from '../../src/editor/editorApi.ts';
import { decodeValue, encodeData } from '../../src/services/local/wire.ts';
import { Editors } from '../src/editor/role.ts';
import { signUp, startTestServer } from './helpers.ts';

describeEditorApiContract('embedded server', async () => {
  const server = await startTestServer();
  const { db, store } = server.app.tuvo;
  /** The page's calls over one account's session cookie, as its browser sends them. */
  const apiAs = (cookie: string) =>
    createEditorApi({
      baseUrl: server.url,
      fetch: (url, init) =>
        fetch(url, { ...init, headers: { ...(init.headers as object), cookie } }),
      upload: () => Promise.reject(new Error('no pictures here')),
    });
  const editor = await signUp(server.app, 'editor@campus.test');
  new Editors(db).grant(editor.email);
  const student = await signUp(server.app, 'student@campus.test');
  return {
    editor: apiAs(editor.cookie),
    student: apiAs(student.cookie),
    seed: async (collection, id, data) => server.put(collection, id, encodeData(data)),
    async stored(collection, id) {
      const row = store.get(collection, id);
      if (!row) return undefined;
      const data = JSON.parse(row.data) as Record<string, unknown>;
      return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, decodeValue(v)]));
    },
    auditRows: async () =>
      db.prepare<[], { n: number }>('SELECT count(*) AS n FROM audit').get()!.n,
    async reset() {
      for (const name of ['news', 'blogs', 'food', 'hostels', 'gates', 'games', 'subEvents'])
        for (const { id } of store.list(name)) store.delete(name, id);
    },
    close: () => server.close(),
  };
});
