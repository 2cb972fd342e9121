import { pathSegment, type AnswerLines, type ApiClient } from '../../helper/api_client';
import { PlainFailure } from '../../helper/failures';
import { isJsonObject, type JsonObject } from '../../helper/json_readers';
import { dataValueOf } from '../../helper/response_conventions';
import { byErrorMessage, secondConvention } from '../../helper/second_convention';
import { TrustedContact } from '../model/trusted_contact';

// Here rather than in Endpoints, which start-up carries: only this screen's repository calls them.
const CONTACTS = '/user/trusted-contacts';
const contactPath = (id: string): string => `${CONTACTS}/${pathSegment(id)}`;

/** A body that is not JSON fails with the parser's own error; a refusal with the server's own words. */
const CONTACTS_CONVENTION = secondConvention({ decoding: 'json', refusal: { from: [byErrorMessage], otherwise: 'Something went wrong' } });

const envelopeOf = (decoded: unknown): JsonObject => (isJsonObject(decoded) ? decoded : {});

/** Contacts' numbers are personal: only the status goes to the log. */
const statusOnly = (lines: AnswerLines) => [lines.status];

/** The user's trusted contacts on the server. No state: every call asks the server. */
export class TrustedContactsRepository {
  constructor(private readonly api: ApiClient) {}

  fetchTrustedContacts(): Promise<TrustedContact[]> {
    return this.api.exchange({
      name: 'fetchTrustedContacts',
      method: 'GET',
      path: CONTACTS,
      convention: CONTACTS_CONVENTION,
      read: (decoded) => {
        const value = dataValueOf(envelopeOf(decoded));
        return Array.isArray(value) ? value.filter(isJsonObject).map((json) => TrustedContact.fromJson(json)) : [];
      },
      answered: statusOnly,
    });
  }

  /** `phoneNumber` is the ten digits; the server checks it as it checks a sign-in number. */
  addTrustedContact(name: string, phoneNumber: string): Promise<TrustedContact> {
    return this.api.exchange({
      name: 'addTrustedContact',
      method: 'POST',
      path: CONTACTS,
      body: { name, phone_number: phoneNumber },
      convention: CONTACTS_CONVENTION,
      read: (decoded) => {
        const value = dataValueOf(envelopeOf(decoded));
        if (!isJsonObject(value)) throw new PlainFailure('Malformed response: no contact');
        return TrustedContact.fromJson(value);
      },
      answered: statusOnly,
    });
  }

  async removeTrustedContact(id: string): Promise<void> {
    await this.api.exchange({
      name: 'removeTrustedContact',
      method: 'DELETE',
      path: contactPath(id),
      convention: CONTACTS_CONVENTION,
      read: () => undefined,
      answered: statusOnly,
    });
  }
}
