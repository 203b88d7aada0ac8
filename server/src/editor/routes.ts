import type { FastifyError, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { User } from '../auth/accounts.ts';
import type { SessionCookies } from '../auth/session.ts';
import type { Db } from '../db/database.ts';
import type { DocumentStore } from '../documents/store.ts';
import { type ApiError, denied, notSignedIn } from '../errors.ts';
import { ErrorReply, type ZodPlugin } from '../web/schema.ts';
import { Audit } from './audit.ts';
import { FieldErrors } from './content.ts';
import { gameRoutes } from './games.ts';
import { MediaStore, mediaFileRoute } from './media.ts';
import { placeRoutes } from './places.ts';
import { postRoutes } from './posts.ts';
import { Editors } from './role.ts';
import { uploadRoutes } from './uploads.ts';
import { auditedWrites } from './writes.ts';

export interface EditorRouteOptions {
  store: DocumentStore;
  sessions: SessionCookies;
  db: Db;
  /** DATA_DIR/media. */
  uploadDir: string;
  now: () => number;
}

const Editor = z.object({ uid: z.string(), email: z.string() });

/**
 * The publishing API for campus staff. Every route asks the database whether the caller is an
 * editor, on every request; each write and its audit row commit in one transaction. Writes go
 * through the document store, so live collections (and anything else listening) see them.
 */
export const editorRoutes: ZodPlugin<EditorRouteOptions> = async (app, options) => {
  const { store, sessions, db, now } = options;
  const editors = new Editors(db, now);
  const audit = new Audit(db, now);
  const media = new MediaStore(options.uploadDir);

  // Pictures are public like the rest of /media: feed cards load them without asking.
  mediaFileRoute(app, media);

  await app.register(async (api) => {
    const callers = new WeakMap<FastifyRequest, User>();
    const editorOf = (request: FastifyRequest) => callers.get(request)!;

    // Before the body is read, so a stranger's 8 MB upload is refused without being received.
    api.addHook('onRequest', async (request, reply) => {
      const user = sessions.user(request, reply);
      if (!user) throw notSignedIn();
      if (!editors.isEditor(user.uid))
        throw denied('Only editors publish; ask the server operator');
      callers.set(request, user);
    });

    api.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
      if (error instanceof FieldErrors)
        return reply.code(400).send({
          error: { code: error.code, message: error.message, fields: error.fields },
        });
      throw error;
    });

    api.get(
      '/api/editor/me',
      {
        schema: {
          summary: 'The signed-in editor',
          response: { 200: Editor, '4xx': ErrorReply },
        },
      },
      async (request) => {
        const { uid, email } = editorOf(request);
        return { uid, email };
      },
    );

    const context = { store, audited: auditedWrites(db, audit), editorOf, now };
    await api.register(postRoutes, context);
    await api.register(placeRoutes, context);
    await api.register(gameRoutes, context);
    await api.register(uploadRoutes, { editorOf, media, audit });
  });
};
