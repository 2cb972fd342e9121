/*
 * Receives image uploads as multipart forms held in memory. acceptImageForms registers the parser
 * and its limits on an app, which has to happen before readImageForm can go through the parts of
 * that app's requests. Parts are checked as they arrive, and the first refusal ends the reading.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../envelope.js';
import { detectImageType, type ImageExtension, MAX_IMAGE_BYTES } from '../services/images.js';

export interface UploadedImage {
  field: string;
  bytes: Buffer;
  ext: ImageExtension;
}

export interface ImageForm {
  files: UploadedImage[];
  fields: Record<string, string>;
}

export const IMAGE_TOO_LARGE_MESSAGE = `Each image must be at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`;
export const NOT_AN_IMAGE_MESSAGE = 'Only JPEG, PNG or WebP images can be uploaded';

/** Multipart for the routes of one plugin, with limits that hold before a byte reaches the disk. */
export async function acceptImageForms(app: FastifyInstance, maxFiles: number): Promise<void> {
  // Files and text fields share the parts limit: with maxFiles 3 a form may hold 11 parts, at most
  // 3 of them files and 8 of them fields.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: maxFiles, fields: 8, fieldSize: 1024, parts: maxFiles + 8, headerPairs: 100 },
  });
}

/**
 * Reads a whole multipart form into memory (at most the limits above) and checks every file by its
 * first bytes. Nothing is stored here, so a refused form leaves nothing behind.
 */
export async function readImageForm(request: FastifyRequest, expected: { fileFields: readonly string[]; textFields: readonly string[]; tooManyMessage: string }): Promise<ImageForm> {
  if (!request.isMultipart()) throw badRequest('Send the images as multipart form data');
  const form: ImageForm = { files: [], fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!expected.fileFields.includes(part.fieldname)) throw badRequest(`Unexpected file field: ${part.fieldname.slice(0, 40)}`);
        // Runs after the field name check, so an unexpected file is refused before it is buffered.
        // It rejects when the file passes fileSize, which the catch below turns into a 413.
        const bytes = await part.toBuffer();
        const ext = detectImageType(bytes);
        if (ext === null) throw new HttpError(415, NOT_AN_IMAGE_MESSAGE);
        form.files.push({ field: part.fieldname, bytes, ext });
      } else {
        if (!expected.textFields.includes(part.fieldname)) throw badRequest(`Unexpected field: ${part.fieldname.slice(0, 40)}`);
        if (typeof part.value !== 'string') throw badRequest(`${part.fieldname} must be text`);
        // A repeated text field keeps its last value, while files sharing a field name are all
        // kept in order of arrival.
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Refusals thrown inside the loop land here too; an HttpError sets no code, so it matches none
    // of these and is rethrown unchanged.
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, IMAGE_TOO_LARGE_MESSAGE);
    if (code === 'FST_FILES_LIMIT') throw badRequest(expected.tooManyMessage);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw badRequest('Too many form fields');
    throw error;
  }
  return form;
}
