/*
 * Keeps one identity submission per user: a database row naming three private pictures, plus the
 * pictures in the image store. A submission stores its pictures first, then swaps the user's row
 * in a transaction, and only then removes the pictures of the row it replaced. Reading goes the
 * other way, from the row to signed addresses. A verified row blocks further submissions, and
 * nothing here sets that status: new rows start as pending.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { VerificationStatus } from '../../db/schema.js';
import { conflict } from '../../envelope.js';
import { type Clock, isoNow } from '../clock.js';
import type { ImageStore, StagedImage } from '../media/image_store.js';
import { mediaSigningKey, signedPrivateUrl } from '../media/private_media.js';
import { inTransaction } from '../../db/transactions.js';

export const DOCUMENT_TYPES = ['aadhar', 'passport', 'driving_license'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** The three pictures of a submission, by their form fields. */
export const DOCUMENT_FIELDS = ['selfie_image', 'id_front_image', 'id_back_image'] as const;
/**
 * Derived from the list above, so a field added there also becomes a required picture in the
 * record that submit takes.
 */
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

export const ALREADY_VERIFIED_MESSAGE = 'Your identity is already verified';

export interface VerificationJson {
  id: string;
  document_type: string;
  front_image: string;
  back_image: string;
  selfie_image: string;
  status: VerificationStatus;
  verified_at: string | null;
}

/** The identity documents of a user: a selfie and the two sides of one document, reviewed by staff. */
export interface VerificationService {
  /** The documents on file with signed addresses, or null. */
  onFile(userId: string): Promise<VerificationJson | null>;
  isVerified(userId: string): Promise<boolean>;
  /** Refuses with 409 when the user is verified already; asked before any picture is read. */
  ensureCanSubmit(userId: string): Promise<void>;
  /** Replaces any earlier submission; its pictures are removed once the new row is in. */
  submit(userId: string, documentType: DocumentType, pictures: Readonly<Record<DocumentField, StagedImage>>): Promise<{ id: string; status: VerificationStatus }>;
  /** Every stored document file, for the sweep of orphans. */
  fileNames(): Promise<Set<string>>;
}

/**
 * Marks the refusal inside the transaction, so that the catch in submit can tell it from a
 * database failure.
 */
class AlreadyVerified extends Error {}

export function createVerificationService({ db, clock, store, secret }: { db: Db; clock: Clock; store: ImageStore; secret: string }): VerificationService {
  const signingKey = mediaSigningKey(secret);
  const rowOf = (userId: string) => db.selectFrom('profile_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();

  return {
    async onFile(userId) {
      const row = await rowOf(userId);
      if (row === undefined) return null;
      // Read once, so all three addresses are signed from the same instant.
      const now = clock.now().getTime();
      return {
        id: row.id,
        document_type: row.document_type,
        // Identity documents are never public: each address is signed and lasts an hour.
        front_image: signedPrivateUrl(signingKey, row.front_file, now),
        back_image: signedPrivateUrl(signingKey, row.back_file, now),
        selfie_image: signedPrivateUrl(signingKey, row.selfie_file, now),
        status: row.status,
        verified_at: row.verified_at,
      };
    },

    async isVerified(userId) {
      // A user with no row gives undefined here and so counts as not verified, as does a pending
      // one.
      return (await rowOf(userId))?.status === 'verified';
    },

    async ensureCanSubmit(userId) {
      if ((await rowOf(userId))?.status === 'verified') throw conflict(ALREADY_VERIFIED_MESSAGE);
    },

    async submit(userId, documentType, pictures) {
      const staged = DOCUMENT_FIELDS.map((field) => pictures[field]);
      // The names are taken by position, in the order of DOCUMENT_FIELDS: selfie, front, back.
      // Reordering that list without this line would file pictures under the wrong columns, with
      // no type error.
      const [selfie, front, back] = await store.keep(staged, 'private');
      const row = {
        id: randomUUID(),
        user_id: userId,
        document_type: documentType,
        selfie_file: selfie,
        front_file: front,
        back_file: back,
        status: 'pending' as const,
        submitted_at: isoNow(clock),
        verified_at: null,
      };
      // Declared outside the transaction because the files are removed after it; stays empty on a
      // first submission.
      let replaced: string[] = [];
      try {
        await inTransaction(db, async (trx) => {
          const existing = await trx.selectFrom('profile_verifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
          // Checked again although ensureCanSubmit exists, since the status can change while the
          // pictures are being read and stored. Throwing before the delete leaves the verified row
          // in place.
          if (existing?.status === 'verified') throw new AlreadyVerified();
          if (existing !== undefined) replaced = [existing.selfie_file, existing.front_file, existing.back_file];
          await trx.deleteFrom('profile_verifications').where('user_id', '=', userId).execute();
          await trx.insertInto('profile_verifications').values(row).execute();
        });
      } catch (error) {
        // The new pictures were stored before the transaction, so when it fails no row names them
        // and they are removed here, whatever the cause.
        await store.remove('private', [selfie, front, back]);
        if (error instanceof AlreadyVerified) throw conflict(ALREADY_VERIFIED_MESSAGE);
        throw error;
      }
      // Runs only once the new row is in: removed any earlier, a failed insert would leave the old
      // row naming files that are gone.
      await store.remove('private', replaced);
      return { id: row.id, status: row.status };
    },

    async fileNames() {
      const rows = await db.selectFrom('profile_verifications').select(['selfie_file', 'front_file', 'back_file']).execute();
      return new Set(rows.flatMap((row) => [row.selfie_file, row.front_file, row.back_file]));
    },
  };
}
