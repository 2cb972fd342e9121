/*
 * Holds the trusted contact list as signals and keeps it in step with the repository. Opening the
 * controller starts a load, which replaces the whole list; adding and removing change the held
 * list only after the repository call succeeds, so a failure leaves it as it was. Both share one
 * saving flag, so neither starts while the other runs, whereas loading has its own flag and does
 * not wait for them.
 */
import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { TrustedContact } from '../model/trusted_contact';
import type { TrustedContactsRepository } from '../repository/trusted_contacts_repository';

/** A user keeps at most this many; the server holds the same limit. */
export const MAX_TRUSTED_CONTACTS = 5;

/** The trusted contacts screen: the list, adding one and removing one. */
export class TrustedContactsController extends Controller {
  readonly isLoading = signal(false);
  /** An add or a remove is under way. */
  readonly isSaving = signal(false);
  readonly contacts = signal<readonly TrustedContact[]>([]);

  constructor(private readonly repository: Pick<TrustedContactsRepository, 'fetchTrustedContacts' | 'addTrustedContact' | 'removeTrustedContact'>) {
    super();
  }

  protected override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading.value = true;
    try {
      const contacts = await this.repository.fetchTrustedContacts();
      // The controller may close during the await; a late answer is then dropped.
      if (!this.isClosed) this.contacts.value = contacts;
    } catch (error) {
      log.debug('Trusted contacts could not be loaded:', error);
      AppSnack.error(`Failed to load trusted contacts: ${textForm(error)}`, 'Error');
      reloadWhenOnline(this, error, 'trusted contacts', () => this.load());
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Adds a contact; true when the server kept it (the form then empties). */
  async add(name: string, phoneDigits: string): Promise<boolean> {
    // No await stands between this check and setting the flag, so a double tap sends one request;
    // the second call gets false without a message.
    if (this.isSaving.peek()) return false;
    this.isSaving.value = true;
    try {
      const contact = await this.repository.addTrustedContact(name.trim(), phoneDigits);
      // A new array is needed, since a signal notifies on a changed reference, not on a push.
      this.contacts.value = [...this.contacts.peek(), contact];
      AppSnack.success('Contact added', `${contact.name} is one of your trusted contacts.`);
      return true;
    } catch (error) {
      AppSnack.error(`Failed to add contact: ${textForm(error)}`, 'Error');
      return false;
    } finally {
      this.isSaving.value = false;
    }
  }

  async remove(id: string): Promise<void> {
    if (this.isSaving.peek()) return;
    this.isSaving.value = true;
    try {
      await this.repository.removeTrustedContact(id);
      // Runs only once the repository call has resolved; an id not in the list removes nothing.
      this.contacts.value = this.contacts.peek().filter((contact) => contact.id !== id);
    } catch (error) {
      AppSnack.error(`Failed to remove contact: ${textForm(error)}`, 'Error');
    } finally {
      this.isSaving.value = false;
    }
  }
}
