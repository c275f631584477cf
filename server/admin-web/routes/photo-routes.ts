import type { FastifyInstance } from 'fastify';
import { ADMIN_PATHS, routeOf } from '../paths';
import { scopeFor } from '../session/session-guard';
import { notFound } from './not-found';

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
      const jpeg = sha256 ? await scopeFor(request).photo(sha256) : undefined;
      if (!jpeg) return notFound(reply, 'Esa foto no existe.');
      // Known by its content, a photo never changes; it stays out of shared caches.
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').send(jpeg);
    },
  );
}
