import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { HrDatabase } from '../db.ts';
import { notFound } from '../errors.ts';
import { PictureCache, TASK_STATUS_PICTURES, type Picture, type TaskStatusPicture } from '../pictures.ts';

export interface PicturesRoutesOptions {
  db: HrDatabase;
  cache?: PictureCache;
}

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
  const cache = opts.cache ?? new PictureCache();

  const lookup = (file: string): Picture | undefined => {
    const m = FILE.exec(file);
    if (!m) return undefined;
    const key = m[1]!;
    if (m[2] === 'jpg') return opts.db.employeeExists(key) ? cache.get('employee', key) : undefined;
    if (isTaskStatus(key)) return cache.get('status', key);
    return opts.db.departmentExists(key) ? cache.get('department', key) : undefined;
  };

  api.get(
    '/resources/emp/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const picture = lookup(request.params.file);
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
