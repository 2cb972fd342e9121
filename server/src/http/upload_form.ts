import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Busboy, type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../envelope.js';
import { decodeImageFile, type ImageType } from '../services/media/image_header.js';
import { type ImageStore, MAX_IMAGE_BYTES, type StagedImage } from '../services/media/image_store.js';
import { reencodePictureFile, thumbnailFile, UndecodablePicture } from '../services/media/pictures.js';

export const IMAGE_TOO_LARGE_MESSAGE = `Each image must be at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`;
export const UPLOAD_TOO_LARGE_MESSAGE = 'The upload is too large';
export const NOT_AN_IMAGE_MESSAGE = 'Only JPEG, PNG or WebP images can be uploaded';
export const WRONG_IMAGE_TYPE_MESSAGE = 'The picture is not the kind of image it claims to be';
export const MALFORMED_FORM_MESSAGE = 'The upload could not be read, please try again';
export const NOT_MULTIPART_MESSAGE = 'Send the images as multipart form data';

/** Text fields and part headers of a form, over the pictures themselves. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The image a part's content type claims; "any" when the device did not know (a blob without a type). */
const CLAIMED_TYPES: Readonly<Record<string, ImageType | 'any'>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/octet-stream': 'any',
};

export interface FileRule {
  /** How many files this field may carry in one form. */
  max: number;
  /** The refusal when it carries more. */
  tooMany: string;
  /** Makes each picture's small copy for cards too. */
  thumbnail?: boolean;
}

export interface UploadRules {
  files: Readonly<Record<string, FileRule>>;
  /** The text fields the form may carry, each with a check that refuses by throwing an HttpError. */
  fields?: Readonly<Record<string, (value: string) => void>>;
}

export interface UploadForm {
  /** Checked pictures in the temporary folder, in the order they came. */
  files: StagedImage[];
  fields: Record<string, string>;
}

/**
 * Multipart bodies for the routes of one plugin: the body is left unread until the route has
 * checked what it can without it (who asks, how many photos they may add), then streamed.
 */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

const tooLarge = (message: string) => new HttpError(413, message, { connection: 'close' });

/** An error of the file system or another system call, as opposed to one about the body. */
const isSystemError = (error: Error) => typeof (error as NodeJS.ErrnoException).syscall === 'string';

/** A header that looked right over pixels that do not decode is no picture either. */
const refuseUndecodable = (error: unknown): never => {
  if (error instanceof UndecodablePicture) throw new HttpError(415, NOT_AN_IMAGE_MESSAGE);
  throw error;
};

/**
 * Streams a multipart form: each picture to its own temporary file, refused as soon as its part
 * headers show it is not wanted (field, count, claimed type) or its bytes pass the limits, checked
 * by its decoded header against the type it claims, then decoded and written again (upright,
 * capped in size, without metadata), so no byte the device sent is ever stored. Anything
 * unreadable is a 400 or 415; no failure leaves a file behind. `use` gets the form; its temporary
 * files are gone when it returns.
 */
export async function withUploadForm<T>(request: FastifyRequest, store: ImageStore, rules: UploadRules, use: (form: UploadForm) => Promise<T>): Promise<T> {
  const form = await receiveUploadForm(request, store, rules);
  try {
    return await use(form);
  } finally {
    await store.discard(form.files.flatMap((file) => (file.thumbPath === undefined ? [file.tempPath] : [file.tempPath, file.thumbPath])));
  }
}

async function receiveUploadForm(request: FastifyRequest, store: ImageStore, rules: UploadRules): Promise<UploadForm> {
  const contentType = request.headers['content-type'];
  if (typeof contentType !== 'string' || !/^multipart\/form-data/i.test(contentType)) throw badRequest(NOT_MULTIPART_MESSAGE);

  const fieldChecks = rules.fields ?? {};
  const maxFiles = Object.values(rules.files).reduce((sum, rule) => sum + rule.max, 0);
  const fieldCount = Object.keys(fieldChecks).length;
  const requestLimit = maxFiles * MAX_IMAGE_BYTES + FORM_OVERHEAD_BYTES;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > requestLimit) throw tooLarge(UPLOAD_TOO_LARGE_MESSAGE);
  await store.prepareTemp();

  return new Promise<UploadForm>((resolve, reject) => {
    const raw = request.raw;
    const staged: StagedImage[] = [];
    const fields: Record<string, string> = {};
    const counts = new Map<string, number>();
    const pending: Array<Promise<void>> = [];
    const tempPaths: string[] = [];
    const streams = new Set<BusboyFileStream>();
    let received = 0;
    let order = 0;
    let ended = false;
    let settled = false;

    let busboy: BusboyInstance;
    try {
      busboy = new Busboy({
        headers: { ...request.headers, 'content-type': contentType },
        limits: {
          fileSize: MAX_IMAGE_BYTES,
          // One over each limit, so the part that passes it reaches the handlers below and is refused in words.
          files: maxFiles + 1,
          fields: fieldCount + 1,
          parts: maxFiles + fieldCount + 2,
          fieldSize: 1024,
          headerPairs: 16,
          headerSize: 8 * 1024,
        },
        isPartAFile: (name, type, fileName) => fileName !== undefined || type === 'application/octet-stream' || (name !== undefined && Object.hasOwn(rules.files, name)),
      });
    } catch {
      // "Boundary not found" and its kin: the header cannot start a form.
      reject(badRequest(MALFORMED_FORM_MESSAGE));
      return;
    }

    const stop = () => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      // Whatever still arrives is read and dropped, so the client gets to read the answer.
      raw.resume();
      for (const stream of streams) stream.destroy(new Error('upload stopped'));
    };

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      stop();
      // The parser's complaints are the client's fault; a failing disk is ours and stays a 500.
      const refusal = error instanceof HttpError || (error instanceof Error && isSystemError(error)) ? error : badRequest(MALFORMED_FORM_MESSAGE);
      void Promise.allSettled(pending)
        .then(() => store.discard(tempPaths))
        .then(
          () => reject(refusal),
          () => reject(refusal),
        );
    };

    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > requestLimit) {
        fail(tooLarge(UPLOAD_TOO_LARGE_MESSAGE));
        return;
      }
      try {
        if (!busboy.write(chunk)) {
          raw.pause();
          busboy.once('drain', () => {
            if (!settled) raw.resume();
          });
        }
      } catch (error) {
        fail(error);
      }
    };

    const onEnd = () => {
      ended = true;
      try {
        busboy.end();
      } catch (error) {
        fail(error);
      }
    };

    /** Started at once in the part's event, so the stream is piped before anything can destroy it. */
    const stage = async (stream: BusboyFileStream, field: string, claimed: ImageType | 'any', index: number, thumbnail: boolean) => {
      const tempPath = store.tempPath();
      tempPaths.push(tempPath);
      const out = createWriteStream(tempPath, { flags: 'wx', mode: 0o640 });
      try {
        await pipeline(stream, out);
      } catch (error) {
        // A stream stopped while its file was still opening creates the file afterwards: wait for
        // that, so the file is there to be removed.
        if (!out.closed) await once(out, 'close');
        throw error;
      }
      if (stream.truncated) throw tooLarge(IMAGE_TOO_LARGE_MESSAGE);
      const header = await decodeImageFile(tempPath);
      if (header === null) throw new HttpError(415, NOT_AN_IMAGE_MESSAGE);
      if (claimed !== 'any' && header.type !== claimed) throw new HttpError(415, WRONG_IMAGE_TYPE_MESSAGE);
      const cleanPath = store.tempPath();
      tempPaths.push(cleanPath);
      const clean = await reencodePictureFile(tempPath, header.type, cleanPath).catch(refuseUndecodable);
      // The bytes as sent, metadata and all, go as soon as the clean copy exists.
      await store.discard([tempPath]);
      let thumbPath: string | undefined;
      if (thumbnail) {
        thumbPath = store.tempPath();
        tempPaths.push(thumbPath);
        await thumbnailFile(cleanPath, header.type, thumbPath).catch(refuseUndecodable);
      }
      staged[index] = { field, tempPath: cleanPath, type: header.type, bytes: clean.bytes, width: clean.width, height: clean.height, ...(thumbPath === undefined ? {} : { thumbPath }) };
    };

    busboy.on('file', (name: string | undefined, stream, _fileName, _encoding, mimeType) => {
      const field = name ?? '';
      // Listeners first: a limit or a cut-off part may be reported before the stream is read.
      stream.on('error', fail);
      stream.on('limit', () => fail(tooLarge(IMAGE_TOO_LARGE_MESSAGE)));
      if (settled) {
        stream.resume();
        return;
      }
      const rule = Object.hasOwn(rules.files, field) ? rules.files[field] : undefined;
      const count = (counts.get(field) ?? 0) + 1;
      const claimed = CLAIMED_TYPES[mimeType];
      const refusal =
        rule === undefined
          ? badRequest(`Unexpected file field: ${field.slice(0, 40)}`)
          : count > rule.max
            ? badRequest(rule.tooMany)
            : claimed === undefined
              ? new HttpError(415, NOT_AN_IMAGE_MESSAGE)
              : null;
      if (refusal !== null) {
        stream.resume();
        fail(refusal);
        return;
      }
      counts.set(field, count);
      streams.add(stream);
      const done = stage(stream, field, claimed, order++, rule?.thumbnail === true);
      pending.push(done.catch(fail).finally(() => streams.delete(stream)));
    });

    busboy.on('field', (fieldName: string | undefined, value, _nameTruncated, valueTruncated) => {
      if (settled) return;
      const name = fieldName ?? '';
      const check = Object.hasOwn(fieldChecks, name) ? fieldChecks[name] : undefined;
      try {
        if (check === undefined) throw badRequest(`Unexpected field: ${name.slice(0, 40)}`);
        if (valueTruncated) throw badRequest(`${name} is too long`);
        if (Object.hasOwn(fields, name)) throw badRequest(`Send only one ${name}`);
        check(value);
        fields[name] = value;
      } catch (error) {
        fail(error);
      }
    });

    busboy.on('partsLimit', () => fail(badRequest('Too many form fields')));
    busboy.on('fieldsLimit', () => fail(badRequest('Too many form fields')));
    busboy.on('filesLimit', () => fail(badRequest('Too many files')));
    busboy.on('error', fail);
    busboy.on('finish', () => {
      void Promise.all(pending).then(() => {
        if (settled) return;
        settled = true;
        resolve({ files: staged, fields });
      }, fail);
    });

    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', fail);
    raw.on('close', () => {
      // The client went away before the body ended.
      if (!ended) fail(badRequest(MALFORMED_FORM_MESSAGE));
    });
  });
}
