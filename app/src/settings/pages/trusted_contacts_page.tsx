// The people the user trusts to hear of a meeting: the list, a way to remove one, and a short form
// to add one (a name and a mobile number, as the sign-in number is typed).

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ShieldCheck, Trash2, UserRound } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { MAX_TRUSTED_CONTACTS, TrustedContactsController } from '../controller/trusted_contacts_controller';
import common from './account.module.css';
import styles from './trusted_contacts_page.module.css';

/** The ten digits of a typed or pasted number: blanks and dashes dropped, a +91, 91 or 0 in front too. */
export function contactDigits(text: string): string {
  // Every character that is not a digit goes first, so the length tests below count digits alone:
  // "+91 98765-43210" becomes "919876543210".
  const digits = text.replace(/\D/g, '');
  // The prefix is dropped only at exactly twelve digits: "919876543210" gives "9876543210", while
  // a ten-digit number that itself begins with 91, such as "9123456789", fails the length test and
  // stays whole.
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  // The same reasoning for a leading 0: "09876543210" has eleven digits and gives "9876543210".
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  // The result never exceeds ten digits but can be shorter, even empty, as while the user is still
  // typing. Callers must check the length themselves, as AddForm does before it submits.
  return digits.slice(0, 10);
}

/** "9876543210" → "+91 98765 43210" */
export const shownNumber = (digits: string): string => `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;

/**
 * Keeps the draft in its own state and hands it to the controller only on submit. The page stops
 * rendering this form once the list reaches MAX_TRUSTED_CONTACTS, and an unfinished draft goes
 * with it.
 */
function AddForm({ controller }: { controller: TrustedContactsController }): JSX.Element {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Worked out again on each render while the field keeps the raw text, so "98765 43210" stays on
  // screen as typed although ten bare digits are what gets sent.
  const digits = contactDigits(phone);
  // A name of blanks alone counts as empty, and nine digits are not enough. The trim serves this
  // test only: add receives the name as typed. A save in progress also makes the form not ready,
  // which holds back a second submit.
  const ready = name.trim() !== '' && digits.length === 10 && !controller.isSaving.value;
  const submit = async (event: Event): Promise<void> => {
    // Comes before the ready check because the browser would otherwise submit the form itself and
    // reload the page, even for an incomplete draft.
    event.preventDefault();
    // The button is marked with aria-disabled rather than disabled, so a click or the Enter key
    // still gets here; this line is what stops an incomplete draft.
    if (!ready) return;
    // The fields are cleared only when add resolves to a truthy result. Otherwise both texts stay,
    // so the user can correct them or try again without retyping.
    if (await controller.add(name, digits)) {
      setName('');
      setPhone('');
    }
  };
  return (
    <form class={common.card} aria-labelledby="add-contact-title" onSubmit={(event) => void submit(event)}>
      <h2 id="add-contact-title" class={common.cardTitle}>
        Add a contact
      </h2>
      <label class={styles.field}>
        <span class={common.label}>Name</span>
        <input class={styles.input} type="text" autocomplete="name" maxLength={60} value={name} onInput={(event) => setName(event.currentTarget.value)} />
      </label>
      <label class={styles.field}>
        <span class={common.label}>Mobile number</span>
        <span class={styles.phoneRow}>
          <span class={styles.prefix} aria-hidden="true">
            +91
          </span>
          <input class={styles.input} type="tel" aria-label="Mobile number" inputMode="numeric" autocomplete="tel-national" value={phone} onInput={(event) => setPhone(event.currentTarget.value)} />
        </span>
      </label>
      <button type="submit" class={common.wideButton} aria-disabled={ready ? undefined : 'true'}>
        {controller.isSaving.value ? <QivLoader size={20} color="var(--color-on-brand)" /> : 'Add contact'}
      </button>
    </form>
  );
}

export function TrustedContactsPage(): JSX.Element {
  const { registry, navigator } = useApp();
  // The initialiser runs on the first render only, so the page keeps one controller for its whole
  // life. It must already be registered by then, which the setup in
  // SettingsBinding.trustedContacts does.
  const [controller] = useState(() => registry.find(TrustedContactsController));
  const contacts = controller.contacts.value;

  // The loader replaces the list only while there are no contacts to show, so loading again over a
  // filled list leaves it visible. The remove buttons are disabled by the same isSaving flag that
  // holds back the form, so a save blocks both.
  return (
    <ScreenFrame testId="trusted-contacts-page" look="bar" title="Trusted contacts" onBack={() => navigator.pop()}>
      <ScreenContent>
        <section class={common.card} aria-labelledby="trusted-title">
          <h2 id="trusted-title" class={common.cardTitle}>
            <ShieldCheck size={20} strokeWidth={2.4} aria-hidden="true" /> People you trust
          </h2>
          <p class={common.cardText}>Keep up to {MAX_TRUSTED_CONTACTS} people you would call if a meeting felt wrong. From a confirmed booking you can send one of them a link to follow it.</p>
        </section>
        {controller.isLoading.value && contacts.length === 0 ? (
          <div class={common.centreState} role="status">
            <QivLoader size={30} color="var(--color-violet)" />
          </div>
        ) : (
          <ul class={styles.list} aria-label="Your trusted contacts">
            {contacts.length === 0 && <li class={common.cardText}>No trusted contacts yet.</li>}
            {contacts.map((contact) => (
              <li key={contact.id} class={styles.contact}>
                <span class={styles.avatar} aria-hidden="true">
                  <UserRound size={20} strokeWidth={2.2} />
                </span>
                <div class={styles.who}>
                  <p class={styles.name}>{contact.name}</p>
                  <p class={styles.number}>{shownNumber(contact.phoneNumber)}</p>
                </div>
                <button type="button" class={styles.remove} aria-label={`Remove ${contact.name}`} disabled={controller.isSaving.value} onClick={() => void controller.remove(contact.id)}>
                  <Trash2 size={20} strokeWidth={2.2} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
        {contacts.length < MAX_TRUSTED_CONTACTS && <AddForm controller={controller} />}
      </ScreenContent>
    </ScreenFrame>
  );
}
