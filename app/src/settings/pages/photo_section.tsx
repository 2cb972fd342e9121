// The profile's photos: four cells, pictures waiting to go up first, then those on the server.

import type { JSX } from 'preact';
import { ImageIcon, ImageOff, Plus, Upload, X } from 'lucide-preact';
import { NetworkImage } from '../../widgets/network_image';
import { QivLoader } from '../../widgets/qiv_loader';
import type { ProfileController } from '../controller/profile_controller';
import { PHOTO_LIMIT, photoIdNumber } from '../controller/photo_limits';
import styles from './photo_section.module.css';

/**
 * The kind decides which handle a cell has for deletion: a pending picture has its position in the
 * waiting list, a server photo has an id that may be null, and an empty cell has neither. Checking
 * kind first lets the compiler allow only the matching field.
 */
type Cell =
  | { kind: 'pending'; key: string; src: string; index: number }
  | { kind: 'server'; key: string; src: string; id: number | null }
  | { kind: 'empty'; key: string };

/**
 * Builds exactly PHOTO_LIMIT cells on each call. With a limit of 4, one waiting picture and two
 * server photos give one pending cell, two server cells and one empty cell with the key "e3".
 */
export function photoCells(controller: ProfileController): Cell[] {
  // The index is the place in pendingPhotos and is what deletePhotoAt receives, so it must be
  // taken before the lists are joined. It is also part of the key, which keeps two entries with
  // the same preview address apart.
  const pending = controller.pendingPhotos.value.map((photo, index): Cell => ({ kind: 'pending', key: `p${index}:${photo.previewUrl}`, src: photo.previewUrl, index }));
  // A photo without an id takes its position for the key, and a missing address becomes an empty
  // string. When photoIdNumber gives null the photo is still shown, but without a delete button,
  // as there is no id to ask the controller about.
  const server = controller.serverPhotos.value.map(
    (photo, index): Cell => ({ kind: 'server', key: `s${photo.id ?? index}`, src: photo.imageUrl ?? '', id: photoIdNumber(photo.id) }),
  );
  // Waiting pictures come first, so the cut falls on the server photos: with a limit of 4, three
  // pending and two on the server show three and one. The hidden photo is only left out of the
  // grid, not removed from the controller.
  const cells = [...pending, ...server].slice(0, PHOTO_LIMIT);
  // The length grows with each push, so the filler keys differ: starting from two cells they are
  // "e2" and "e3". A full list skips the loop.
  while (cells.length < PHOTO_LIMIT) cells.push({ kind: 'empty', key: `e${cells.length}` });
  return cells;
}

export function PhotoSection({ controller }: { controller: ProfileController }): JSX.Element {
  // Drives the loader and the aria attributes of the upload button. The button is aria-disabled
  // rather than disabled, so it keeps the focus during an upload and a tap on it still calls
  // uploadImages.
  const uploading = controller.isUploading.value;
  return (
    <section class={styles.card} aria-labelledby="photos-heading">
      <div class={styles.head}>
        <div>
          <h2 id="photos-heading" class={styles.heading}>
            Upload Photos
          </h2>
          <p class={styles.hint}>Add up to 4 photos</p>
        </div>
        <button type="button" class={styles.add} onClick={() => void controller.showPhotoPicker()}>
          <Plus size={18} strokeWidth={2.6} aria-hidden="true" />
          <span>Upload</span>
        </button>
      </div>
      <ul class={styles.grid} aria-label="Photos">
        {photoCells(controller).map((cell, position) => (
          <li key={cell.key} class={styles.cell} data-testid="photo-cell" data-kind={cell.kind}>
            {cell.kind === 'empty' ? (
              <span class={styles.empty} role="img" aria-label="No photo">
                <ImageIcon size={30} strokeWidth={1.8} aria-hidden="true" />
              </span>
            ) : cell.kind === 'pending' ? (
              <>
                <img class={styles.picture} src={cell.src} alt={`Photo ${position + 1}, not uploaded yet`} />
                <span class={styles.pendingMark}>Not uploaded</span>
                <DeleteButton label={`Remove photo ${position + 1}`} onTap={() => controller.deletePhotoAt(cell.index)} />
              </>
            ) : (
              <>
                <NetworkImage
                  class={styles.pictureBox}
                  imageClass={styles.picture}
                  src={cell.src}
                  alt={`Photo ${position + 1}`}
                  placeholder={<QivLoader size={24} color="var(--color-violet)" />}
                  failedPlaceholder={<ImageOff size={28} strokeWidth={1.8} color="var(--color-text-faint)" />}
                />
                {cell.id !== null && <DeleteButton label={`Delete photo ${position + 1}`} onTap={() => void controller.askToDeletePhoto(cell.id!)} />}
              </>
            )}
          </li>
        ))}
      </ul>
      <button
        type="button"
        class={styles.upload}
        aria-busy={uploading}
        aria-disabled={uploading}
        onClick={() => void controller.uploadImages()}
      >
        {uploading ? <QivLoader size={22} color="var(--color-on-brand)" /> : <Upload size={20} strokeWidth={2.4} aria-hidden="true" />}
        <span>Upload Images</span>
      </button>
    </section>
  );
}

/**
 * Serves both kinds of photo: for a pending one the tap removes it directly, for a server one it
 * goes through askToDeletePhoto. The icon is hidden from screen readers, so the label is the
 * button's only name and carries the photo's position to tell the buttons apart.
 */
function DeleteButton(props: { label: string; onTap: () => void }): JSX.Element {
  return (
    <button type="button" class={styles.delete} aria-label={props.label} onClick={() => props.onTap()}>
      <X size={16} strokeWidth={2.8} aria-hidden="true" />
    </button>
  );
}
