// uploadPicture: one file, multipart; the type comes from its bytes, never from its name.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../../db/dialect.ts';
import {
  PICTURE_MAX_BYTES,
  PictureError,
  preparePicture,
  savePicture,
} from '../../domain/pictures/pictures.ts';
import { recordAudit } from '../../domain/staff/audit.ts';
import { type AdminOptions, actorOf, refuse } from './context.ts';
import { refusals } from './schemas.ts';

/**
 * Typed as a Record over the codes of PictureError, so a code added in the domain does not compile
 * until it has a status here. The statuses also have to appear in the route's response schema.
 */
const STATUS: Record<PictureError['code'], number> = {
  type: 415,
  too_large: 413,
  too_many_pixels: 422,
  unreadable: 422,
};

export async function pictureRoutes(app: FastifyInstance, opts: AdminOptions): Promise<void> {
  // Awaited before the route is declared, because the plugin adds `isMultipart`, `file` and
  // `app.multipartErrors`, which the handler uses. The limits admit one file part and no form
  // fields.
  await app.register(fastifyMultipart, {
    limits: { files: 1, fields: 0, fileSize: PICTURE_MAX_BYTES, parts: 1 },
  });

  app.post(
    '/pictures',
    {
      config: { access: 'staff' },
      schema: {
        operationId: 'uploadPicture',
        summary:
          'Upload a picture (multipart, one file): JPEG, PNG, WebP or GIF of at most 10 MB, stored ' +
          're-encoded with its longest side at most 2048 px and no metadata; answers its address',
        tags: ['Contenuti'],
        consumes: ['multipart/form-data'],
        response: {
          201: {
            type: 'object',
            properties: {
              url: { type: 'string', description: 'the address to show it at and to put in a feed item' },
              width: { type: 'integer' },
              height: { type: 'integer' },
            },
            required: ['url', 'width', 'height'],
          },
          ...refusals,
          413: { $ref: 'AdminError#' },
          415: { $ref: 'AdminError#' },
          422: { $ref: 'AdminError#' },
        },
      },
    },
    async (req, reply) => {
      // Checked first, because `req.file()` throws on a body of another type, and the catch below
      // would then report a broken upload with 400 where 415 is the right answer.
      if (!req.isMultipart()) return refuse(reply, 415, 'type', 'Manca il file: invia la foto come modulo.');
      let bytes: Buffer;
      try {
        // Gives the first file part, or undefined for a form without one, which is answered apart
        // from an upload that broke off.
        const file = await req.file();
        if (!file) return refuse(reply, 400, 'invalid', 'Manca il file della foto.');
        // The file is read whole into memory, bounded by `fileSize`. When the stream is cut at
        // that limit, `toBuffer` throws the too-large error and does not return the shortened
        // bytes.
        bytes = await file.toBuffer();
      } catch (e) {
        if (e instanceof app.multipartErrors.RequestFileTooLargeError) {
          return refuse(reply, 413, 'too_large', 'La foto è troppo grande: al massimo 10 MB.');
        }
        return refuse(reply, 400, 'invalid', 'Il file non è arrivato intero: riprova.');
      }
      try {
        // Done before the transaction opens, so the transaction spans just the two writes, and a
        // picture that is refused leaves neither a stored picture nor an audit entry.
        const picture = await preparePicture(bytes);
        const at = new Date(opts.now());
        // The picture and its audit entry are written together: if either write fails, both are
        // undone. The callback's result, the stored name, becomes the result of the transaction.
        const name = await transaction(opts.db, async (trx) => {
          const stored = await savePicture(trx, picture, at);
          await recordAudit(
            trx,
            actorOf(req),
            {
              action: 'picture.upload',
              target: stored,
              after: { width: picture.width, height: picture.height },
            },
            at,
          );
          return stored;
        });
        // Width and height are those of the prepared picture, which may be smaller than the one
        // sent. The address is a path without a host.
        return reply.code(201).send({ url: `/files/${name}`, width: picture.width, height: picture.height });
      } catch (e) {
        // The domain's code serves twice, as the `error` field and as the key for the status:
        // `too_many_pixels` gives 422, `too_large` gives 413. Other errors are rethrown for
        // Fastify's error handler.
        if (e instanceof PictureError) return refuse(reply, STATUS[e.code], e.code, e.message);
        throw e;
      }
    },
  );
}
