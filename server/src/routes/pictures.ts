import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { HrDatabase } from '../db/connection.ts';
import { departmentExists, employeeExists } from '../db/directory.ts';
import { notFound } from '../plugins/errors.ts';
import type { PictureTask } from '../workers/picture-worker.ts';
import {
  PictureCache,
  TASK_STATUS_PICTURES,
  type Picture,
  type PictureKind,
  type TaskStatusPicture,
} from '../pictures.ts';
import { retryLater, runOn, workerPool } from '../workers/pool.ts';

export interface PicturesRoutesOptions {
  database: HrDatabase;
  /** Pictures the data holds (employees and departments); the cache keeps that many. */
  pictureCount: number;
  cache?: PictureCache;
}

// A drawing takes about 13 ms; two threads draw a full directory in a minute or so, and a flood of
// new keys beyond a short queue is told to come back instead of piling up.
const DRAW_THREADS = 2;
const DRAW_QUEUE = 200;

// A key and its extension; anything else (dots, slashes, odd characters) is simply unknown.
const FILE = /^([A-Za-z0-9][A-Za-z0-9_-]{0,63})\.(jpg|png)$/;

function isTaskStatus(key: string): key is TaskStatusPicture {
  return (TASK_STATUS_PICTURES as readonly string[]).includes(key);
}

/**
 * Pictures are addressed by keys the data knows; the key is only ever looked up, never made
 * into a path. No tenant check: an <img> cannot send headers.
 */
export const picturesRoutes: FastifyPluginAsync<PicturesRoutesOptions> = async (app, opts) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  let cache = opts.cache;
  if (cache === undefined) {
    const pool = workerPool(new URL('../workers/picture-worker.ts', import.meta.url), {
      threads: DRAW_THREADS,
      queue: DRAW_QUEUE,
    });
    app.addHook('onClose', async () => pool.destroy());
    const draw = async (kind: PictureKind, key: string): Promise<Picture> => {
      const task: PictureTask = { kind, key };
      const drawn = await runOn<Omit<Picture, 'body'> & { body: Uint8Array }>(
        pool,
        task,
        'Too many pictures asked for at once; try again shortly',
      );
      return { ...drawn, body: Buffer.from(drawn.body.buffer, drawn.body.byteOffset, drawn.body.byteLength) };
    };
    cache = new PictureCache(opts.pictureCount + TASK_STATUS_PICTURES.length, draw);
  }
  const pictures = cache;

  const { db } = opts.database;
  const lookup = async (file: string): Promise<Picture | undefined> => {
    const m = FILE.exec(file);
    if (!m) return undefined;
    const key = m[1]!;
    if (m[2] === 'jpg') return (await employeeExists(db, key)) ? pictures.get('employee', key) : undefined;
    if (isTaskStatus(key)) return pictures.get('status', key);
    return (await departmentExists(db, key)) ? pictures.get('department', key) : undefined;
  };

  api.get(
    '/resources/emp/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const picture = await lookup(request.params.file).catch(retryLater(reply));
      if (picture === undefined) throw notFound('No such picture');
      reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('ETag', picture.etag)
        // The app's dev server runs on another origin and shows these in <img>.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .type(picture.contentType);
      if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.send(picture.body);
    },
  );
};
