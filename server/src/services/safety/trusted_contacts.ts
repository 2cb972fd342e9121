import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { inTransaction } from '../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import type { Clock } from '../clock.js';
import { INVALID_PHONE_MESSAGE, normalisePhoneNumber } from '../sign_in/phone_number.js';

/** A user keeps at most this many trusted contacts. */
export const MAX_TRUSTED_CONTACTS = 5;
export const MAX_CONTACT_NAME_LENGTH = 60;

export interface TrustedContact {
  id: string;
  name: string;
  /** Ten national digits. */
  phone_number: string;
}

/** The people a user trusts to hear of a meeting: a name and a mobile number each. */
export interface TrustedContactService {
  list(userId: string): Promise<TrustedContact[]>;
  /** Refusals: a name that is blank or too long, a number that is no Indian mobile number, the user's own number, one kept already, too many. */
  add(userId: string, name: string, phoneNumber: string): Promise<TrustedContact>;
  /** Someone else's contact answers like one that does not exist. */
  remove(userId: string, contactId: string): Promise<void>;
}

export function createTrustedContactService({ db, clock }: { db: Db; clock: Clock }): TrustedContactService {
  const list = (userId: string) =>
    db.selectFrom('trusted_contacts').select(['id', 'name', 'phone_number']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();

  return {
    list,

    async add(userId, nameText, phoneText) {
      const name = nameText.trim().replace(/\s+/g, ' ');
      if (name === '') throw badRequest('Please enter a name');
      if ([...name].length > MAX_CONTACT_NAME_LENGTH) throw badRequest(`A name can be at most ${MAX_CONTACT_NAME_LENGTH} characters`);
      const phone = normalisePhoneNumber(phoneText);
      if (phone === null) throw badRequest(INVALID_PHONE_MESSAGE);
      // The count and the insert in one transaction, so two devices at once cannot pass the limit.
      return inTransaction(db, async (trx) => {
        const owner = await trx.selectFrom('users').select('phone_number').where('id', '=', userId).executeTakeFirst();
        if (owner?.phone_number === phone) throw badRequest('This is your own number: add someone you trust');
        const kept = await trx.selectFrom('trusted_contacts').select(['phone_number']).where('user_id', '=', userId).execute();
        if (kept.some((contact) => contact.phone_number === phone)) throw conflict('This number is already one of your trusted contacts');
        if (kept.length >= MAX_TRUSTED_CONTACTS) throw conflict(`You can keep up to ${MAX_TRUSTED_CONTACTS} trusted contacts`);
        const contact = { id: randomUUID(), name, phone_number: phone };
        await trx
          .insertInto('trusted_contacts')
          .values({ ...contact, user_id: userId, created_at: clock.now().toISOString() })
          .execute();
        return contact;
      });
    },

    async remove(userId, contactId) {
      const removed = await db.deleteFrom('trusted_contacts').where('id', '=', contactId).where('user_id', '=', userId).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw notFound('Contact not found');
    },
  };
}
