/*
 * Lists, adds and removes the signed-in user's photos. An upload first asks how much room is left,
 * then reads the form with that number as its limit, and stores the files from inside the form's
 * callback. The user id comes from the session in each route, not from the request's own fields.
 */
import { Type } from 'typebox';
import { answers, badRequest, notFound, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, DECIMAL_ID_PARAMS } from '../http/schemas.js';
import { acceptMultipart, withUploadForm } from '../http/upload_form.js';
import { PHOTO_LIMIT_MESSAGE } from '../services/media/photos.js';

const PHOTO = Closed({ id: Type.String(), image_url: Type.String() });

const UPLOADED = Closed({ id: Type.String(), status: Type.Literal('uploaded'), message: Type.String(), images: Type.Array(PHOTO) });

export async function imagesRoutes(app: Api): Promise<void> {
  const { photos, images } = app.services;
  acceptMultipart(app);

  app.get('/user/images', { onRequest: app.requireUser, schema: { response: answers(Success(Type.Array(PHOTO))) } }, async (request) =>
    ok(await photos.list(currentUser(request).id), 'Images fetched successfully'),
  );

  // The body is a multipart form, read as it streams (withUploadForm), so it has no schema to validate.
  const uploadDescription = 'A multipart/form-data body of one or more pictures, each a file part named "images[]".';
  app.post('/user/images', { onRequest: app.requireUser, schema: { description: uploadDescription, response: answers(Success(UPLOADED)) } }, async (request) => {
    const { id: userId } = currentUser(request);
    // Refused before a byte of the pictures is read.
    const room = await photos.roomLeft(userId);
    // A full account stops here; otherwise room is at least the number of pictures the form may
    // carry.
    if (room === 0) throw badRequest(PHOTO_LIMIT_MESSAGE);

    // The remaining room caps this one form: with room for 2, a third picture is refused with the
    // same message as a full account.
    const added = await withUploadForm(request, images, { files: { 'images[]': { max: room, tooMany: PHOTO_LIMIT_MESSAGE, thumbnail: true } } }, async (form) => {
      // The limit above only bounds the count from the top, so a form without pictures has to be
      // refused separately.
      if (form.files.length === 0) throw badRequest('Please choose at least one photo');
      return photos.add(userId, form.files);
    });

    const message = added.length === 1 ? 'Photo uploaded successfully' : `${added.length} photos uploaded successfully`;
    // One text field carries the ids of the whole upload: photos 7 and 8 give "7,8", a single
    // photo just "7".
    return ok({ id: added.map((photo) => photo.id).join(','), status: 'uploaded', message, images: added }, message);
  });

  app.delete('/user/images/:id', { onRequest: app.requireUser, schema: { params: DECIMAL_ID_PARAMS, response: answers(Success(Closed({ id: Type.String() }))) } }, async (request) => {
    // Someone else's photo answers like a missing one.
    if (!(await photos.remove(currentUser(request).id, Number(request.params.id)))) throw notFound('Photo not found');
    return ok({ id: request.params.id }, 'Photo deleted successfully');
  });
}
