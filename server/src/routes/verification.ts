/*
 * Shows a user's identity documents and takes in new ones. A submission passes its checks from
 * cheapest to dearest: first whether the user may submit at all, then the document type as its
 * field is read, then that each picture is there. Only a form that passes them all reaches the
 * verification service.
 */
import { Type } from 'typebox';
import { answers, badRequest, notFound, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, OrNull } from '../http/schemas.js';
import { acceptMultipart, withUploadForm } from '../http/upload_form.js';
import type { StagedImage } from '../services/media/image_store.js';
import { DOCUMENT_FIELDS, DOCUMENT_TYPES, type DocumentField, type DocumentType } from '../services/profile/verification.js';

const VERIFICATION_STATUS = Type.String();

/** The documents on file, each picture at a signed address that expires. */
const ON_FILE = Closed({
  id: Type.String(),
  document_type: Type.String(),
  front_image: Type.String(),
  back_image: Type.String(),
  selfie_image: Type.String(),
  status: VERIFICATION_STATUS,
  verified_at: OrNull(Type.String()),
});

const SUBMITTED = Closed({ id: Type.String(), status: VERIFICATION_STATUS, message: Type.String() });

// The body is a multipart form, read as it streams (withUploadForm), so it has no schema to validate.
const SUBMIT_DESCRIPTION = `A multipart/form-data body: the field id_type (one of ${DOCUMENT_TYPES.join(', ')}), then one file part each of ${DOCUMENT_FIELDS.join(', ')}.`;

/**
 * The cast widens the list to plain strings, since includes would otherwise accept only a value
 * already typed as a DocumentType.
 */
const isDocumentType = (text: string): text is DocumentType => (DOCUMENT_TYPES as readonly string[]).includes(text);
const DOCUMENT_TYPE_MESSAGE = `id_type must be one of: ${DOCUMENT_TYPES.join(', ')}`;

export async function verificationRoutes(app: Api): Promise<void> {
  const { verification, images } = app.services;
  acceptMultipart(app);

  app.get('/user/profile-verification', { onRequest: app.requireUser, schema: { response: answers(Success(ON_FILE)) } }, async (request) => {
    const onFile = await verification.onFile(currentUser(request).id);
    if (onFile === null) throw notFound('No verification documents on file');
    return ok(onFile, 'Verification documents fetched successfully');
  });

  app.post('/user/profile-verification', { onRequest: app.requireUser, schema: { description: SUBMIT_DESCRIPTION, response: answers(Success(SUBMITTED)) } }, async (request) => {
    const { id: userId } = currentUser(request);
    // A verified user is refused before a byte of the pictures is read.
    await verification.ensureCanSubmit(userId);

    // Builds one rule for each document field, so a field added to DOCUMENT_FIELDS gets its limit
    // of one file and its message without a change here.
    const rules = {
      files: Object.fromEntries(DOCUMENT_FIELDS.map((field) => [field, { max: 1, tooMany: `Send only one ${field}` }])),
      // The client sends the type first: a wrong one is refused before any picture.
      fields: {
        // Trimmed as in the later check, so a type with spaces around it is judged alike in both
        // places.
        id_type: (value: string) => {
          if (!isDocumentType(value.trim())) throw badRequest(DOCUMENT_TYPE_MESSAGE);
        },
      },
    };
    const submitted = await withUploadForm(request, images, rules, async (form) => {
      const idType = form.fields.id_type?.trim() ?? '';
      // A form without id_type gives the rule above no value to check, so the type is tested again
      // here; this also narrows it for submit.
      if (!isDocumentType(idType)) throw badRequest(DOCUMENT_TYPE_MESSAGE);
      const byField = new Map(form.files.map((file) => [file.field, file]));
      // Names one field at a time, in the order of DOCUMENT_FIELDS: with two pictures absent, the
      // message speaks of the earlier one.
      const missing = DOCUMENT_FIELDS.find((field) => !byField.has(field));
      if (missing !== undefined) throw badRequest(`${missing} is required`);
      // The cast to a full record holds only because the search above found no field without a
      // file.
      return verification.submit(userId, idType, Object.fromEntries(byField) as Record<DocumentField, StagedImage>);
    });

    const message = 'Documents submitted for verification';
    return ok({ id: submitted.id, status: submitted.status, message }, message);
  });
}
