/*
 * Serves the site's generated assets: pictures and avatars drawn as SVG per request, a tone and a
 * player page. The tone and the page are built once, when the routes are registered, and reused
 * for each answer. File names are checked before anything is drawn, and a name or size that does
 * not fit gets a plain 404.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { avatarSvg, pictureSvg, toneWav, type PictureRow } from '../pictures';
import { playerPage } from '../player-page';
import { PICTURE_SIZES } from '../records';
import { Fields, WholeNumber, numberOr } from '../schemas';
import { parsePictureFile } from '../sources/sqlite/content';

/**
 * Holds "1200x800", "300x300" and "300x200", taken from `PICTURE_SIZES`, so a size added there is
 * served here too.
 */
const ALLOWED_SIZES = new Set(Object.values(PICTURE_SIZES).map((s) => `${s.width}x${s.height}`));

function notFound(reply: import('fastify').FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

const FileParams = Type.Object({ file: Type.String() });
const AvatarQuery = Fields({ s: WholeNumber() });

export const assetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  const tone = toneWav();
  const player = playerPage(ctx.testHooks);

  app.get('/site-assets/pictures/:file', { schema: { params: FileParams } }, async (request, reply) => {
    const file = parsePictureFile(request.params.file);
    if (!file) return notFound(reply);
    // A name without a width means the full size, and a width alone means a square: 300 becomes
    // 300x300 and is served, 640 becomes 640x640 and is refused below.
    const size = file.width ? { width: file.width, height: file.height ?? file.width } : PICTURE_SIZES.full;
    if (file.width && !ALLOWED_SIZES.has(`${size.width}x${size.height}`)) return notFound(reply);
    const picture: PictureRow | undefined = ctx.source.demo?.picture(file.name);
    if (!picture) return notFound(reply);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(pictureSvg(picture, size.width, size.height));
  });

  app.get(
    '/site-assets/avatars/:file',
    { schema: { params: FileParams, querystring: AvatarQuery } },
    async (request, reply) => {
      // The 24 hex digits are the form of key that `avatarUrls` cuts from its hash. The drawing
      // needs only this key, so no account is looked up.
      const match = /^([0-9a-f]{24})\.svg$/.exec(request.params.file);
      if (!match) return notFound(reply);
      // Kept within 16 to 512: `s=8` draws at 16 and `s=1000` at 512.
      const size = Math.min(512, Math.max(16, numberOr(request.query.s, 96)));
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(avatarSvg(match[1], size));
    },
  );

  app.get('/site-assets/media/tone.wav', async (_request, reply) =>
    reply.type('audio/wav').header('Cache-Control', 'public, max-age=86400').send(tone),
  );

  app.get('/site-assets/player.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(player),
  );
};
