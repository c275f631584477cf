import type { FastifyInstance } from 'fastify';
import { photoDeleted } from '../../retention/photo-retention';
import { html } from '../html';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor } from '../session/session-guard';
import { page } from '../views/layout';
import { notFound } from './not-found';
import { sendPage } from './respond';

interface PhotoParams {
  file: string;
}

const PHOTO_FILE = /^([0-9a-f]{64})\.jpg$/;

/** The photos of marks and pokes, each for the accounts that may see a record holding it. */
export function registerPhotoRoutes(admin: FastifyInstance): void {
  admin.get<{ Params: PhotoParams }>(
    `${routeOf(ADMIN_PATHS.photos)}/:file`,
    async (request, reply) => {
      const sha256 = PHOTO_FILE.exec(request.params.file)?.[1];
      const photo = sha256 ? await scopeFor(request).photo(sha256) : undefined;
      if (!photo) return notFound(reply, 'Esa foto no existe.');
      if (photo.jpeg === null) {
        // Gone for good: the retention period of every record holding it ran out.
        return sendPage(
          reply,
          410,
          page({
            title: 'Foto eliminada',
            error: `${photoDeleted(photo.deleted_at)}.`,
            body: html`<p><a href="${ADMIN_PATHS.home}">Volver a la administración</a></p>`,
          }),
        );
      }
      // Known by its content, a photo's bytes never change; it stays out of shared caches.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .send(photo.jpeg);
    },
  );
}
