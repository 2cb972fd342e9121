import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { REPO_ROOT } from '../config.js';
import { FAILURE, notFound } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';
import type { ImageType } from '../services/media/image_header.js';
import { PRIVATE_SUBDIR, STORED_NAME } from '../services/media/image_store.js';
import { CONTENT_TYPES } from '../services/media/shelves.js';
import { checkPrivateSignature, mediaSigningKey } from '../services/media/private_media.js';

export const BANNERS_DIR = path.join(REPO_ROOT, 'server', 'assets', 'banners');
/**
 * Allows no slash and no dot except the one before png: "city-1.png" passes, while "../x.png" and
 * "City.png" do not. The reference pictures use it too.
 */
const BANNER_NAME = /^[a-z0-9_-]{1,64}\.png$/;
/** The pictures of the purposes and meeting places, shipped like the banners. */
const REFERENCE_PICTURES = { purposes: path.join(REPO_ROOT, 'server', 'assets', 'purposes'), places: path.join(REPO_ROOT, 'server', 'assets', 'places') } as const;

const NAME_PARAMS = Closed({ name: Type.String({ maxLength: 100 }) });

/** A picture's bytes, of the type its name ends in; or the failure envelope. */
const PICTURE = {
  200: {
    description: 'The picture',
    content: Object.fromEntries(Object.values(CONTENT_TYPES).map((type) => [type, { schema: Type.String({ format: 'binary' }) }])),
  },
  '4xx': FAILURE,
  '5xx': FAILURE,
};

/** Names are checked against a strict pattern before they touch the file system, so no path can climb out. */
function sendImage(reply: FastifyReply, name: string, bytes: Buffer | null, cacheControl: string): FastifyReply {
  // Does not test the name itself: a caller must have matched it against its pattern before
  // reading the bytes.
  if (bytes === null) throw notFound('Image not found');
  // "park.png" gives ".png" and then "png", the key into CONTENT_TYPES. The cast relies on the
  // caller's pattern having limited the extension.
  const type = path.extname(name).slice(1) as ImageType;
  return reply.header('content-type', CONTENT_TYPES[type]).header('cache-control', cacheControl).send(bytes);
}

export async function mediaRoutes(app: Api): Promise<void> {
  const { config, clock, images } = app.services;
  const signingKey = mediaSigningKey(config.otpSecret);

  // Banners may be redrawn under the same name, so they are cached long but not forever.
  app.get('/media/banners/:name', { schema: { params: NAME_PARAMS, response: PICTURE } }, async (request, reply) => {
    const { name } = request.params;
    if (!BANNER_NAME.test(name)) throw notFound('Image not found');
    const bytes = await readFile(path.join(BANNERS_DIR, name)).catch(() => null);
    return sendImage(reply, name, bytes, 'public, max-age=2592000');
  });

  for (const [kind, dir] of Object.entries(REFERENCE_PICTURES)) {
    app.get(`/media/${kind}/:name`, { schema: { params: NAME_PARAMS, response: PICTURE } }, async (request, reply) => {
      const { name } = request.params;
      if (!BANNER_NAME.test(name)) throw notFound('Image not found');
      const bytes = await readFile(path.join(dir, name)).catch(() => null);
      return sendImage(reply, name, bytes, 'public, max-age=2592000');
    });
  }

  // An uploaded name is never reused, so its bytes never change.
  app.get('/media/uploads/:name', { schema: { params: NAME_PARAMS, response: PICTURE } }, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw notFound('Image not found');
    return sendImage(reply, name, await images.read('public', name), 'public, max-age=31536000, immutable');
  });

  // A photo's small copy for cards; a photo kept before thumbnails were made answers with itself.
  app.get('/media/thumbs/:name', { schema: { params: NAME_PARAMS, response: PICTURE } }, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw notFound('Image not found');
    const bytes = (await images.readThumbnail(name)) ?? (await images.read('public', name));
    return sendImage(reply, name, bytes, 'public, max-age=31536000, immutable');
  });

  app.get(
    `/media/${PRIVATE_SUBDIR}/:name`,
    {
      schema: {
        params: NAME_PARAMS,
        querystring: Closed({ expires: Type.Optional(Type.String({ maxLength: 16 })), sig: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: PICTURE,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const { expires = '', sig = '' } = request.query;
      // A bad or old signature answers like a missing file.
      if (!STORED_NAME.test(name) || !checkPrivateSignature(signingKey, name, expires, sig, clock.now().getTime())) throw notFound('Image not found');
      return sendImage(reply, name, await images.read('private', name), 'private, no-store');
    },
  );
}
