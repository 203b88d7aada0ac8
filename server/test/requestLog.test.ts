import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { makePost, signUp, startTestServer } from './helpers.ts';

describe('the log', () => {
  it.each([
    {
      setting: 'unset',
      env: {} as Record<string, string>,
      requestLines: 0,
      says: 'no line per request',
    },
    {
      setting: 'false',
      env: { LOG_REQUESTS: 'false' },
      requestLines: 0,
      says: 'no line per request',
    },
    { setting: 'true', env: { LOG_REQUESTS: 'true' }, requestLines: 3, says: 'a line per request' },
  ])(
    'LOG_REQUESTS $setting: $says, and a failure logged either way',
    async ({ env, requestLines }) => {
      const lines: { level: number; msg: string }[] = [];
      const server = await startTestServer({
        env,
        logLevel: 'info',
        logStream: { write: (line) => lines.push(JSON.parse(line)) },
      });
      try {
        server.put('news', 'n1', makePost());
        const { cookie } = await signUp(server.app);
        await server.app.inject({ method: 'GET', url: '/api/health' });
        // A write the database refuses: the server answers 500 and must say why in the log.
        server.app.tuvo.db.pragma('query_only = ON');
        const failed = await server.app.inject({
          method: 'PATCH',
          url: '/api/db/news/n1',
          payload: { data: { views: { $increment: 1 } } },
          headers: { cookie },
        });
        server.app.tuvo.db.pragma('query_only = OFF');
        expect(failed.statusCode).toBe(500);
        expect(lines.filter((l) => l.msg === 'incoming request')).toHaveLength(requestLines);
        expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toContain('request failed');
      } finally {
        await server.close();
      }
    },
  );

  it.each(['yes', 'on', '2'])('refuses LOG_REQUESTS=%s at start, naming the setting', (value) => {
    expect(() => loadConfig({ LOG_REQUESTS: value })).toThrow(
      /LOG_REQUESTS.*neither true nor false/,
    );
  });
});
