// The profile's edit dialog: name, birth date and home state and city. It closes on a
// successful save only; otherwise it stays open with what the user entered.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Check, UserRound } from 'lucide-preact';
import { UNDER_AGE_MESSAGE } from '../../helper/adult_age';
import { AppSnack } from '../../helper/const_snackbar';
import type { Navigator, StackEntry } from '../../kit/navigator';
import { BirthDateField } from '../../widgets/birth_date_field';
import { QivLoader } from '../../widgets/qiv_loader';
import { dobForField } from '../controller/birth_date';
import type { ProfileController } from '../controller/profile_controller';
import { AccountSelect } from './account_select';
import styles from './profile_edit_dialog.module.css';
import common from './account.module.css';

export const EDIT_PROFILE_DIALOG_KIND = 'edit_profile_dialog';
/**
 * Name and date are drafts held here, while the state and city are written to the controller as
 * soon as they are chosen. Closing the dialog drops the drafts. The isOpen function lets a save
 * that finishes late find out whether the dialog is still there.
 */
export function ProfileEditDialog(props: { controller: ProfileController; onClose: () => void; isOpen: () => boolean }): JSX.Element {
  const { controller } = props;
  // Copied once, when the dialog mounts. A later change of the controller's name therefore does
  // not overwrite what the user is typing.
  const [name, setName] = useState(() => controller.name.peek());
  // The controller's date passes through dobForField first, because the state holds the form that
  // BirthDateField shows and hands back in onPick.
  const [date, setDate] = useState(() => dobForField(controller.dob.peek()));
  const saving = controller.isSaving.value;
  const states = controller.states.value;
  const cities = controller.cities.value;

  const save = async (): Promise<void> => {
    // The save button is only aria-disabled while saving, so taps still arrive here. The flag is
    // read at the moment of the tap, not from the last render, and a second tap during a save does
    // nothing.
    if (controller.isSaving.peek()) return;
    // Only the two drafts are passed; the chosen state and city are already in the controller
    // through the onChoose handlers below.
    const saved = await controller.saveEdits(name, date);
    // The dialog may have been cancelled while the save was running, so its presence is checked
    // after the wait. A save that did not succeed closes nothing and leaves the entries in place
    // for another try.
    if (saved && props.isOpen()) props.onClose();
  };

  return (
    <div class={styles.card} role="dialog" aria-modal="true" aria-labelledby="edit-profile-title">
      <header class={styles.header}>
        <span class={styles.headerIcon} aria-hidden="true">
          <UserRound size={24} strokeWidth={2.2} />
        </span>
        <div>
          <h2 id="edit-profile-title" class={styles.title}>
            Edit Profile
          </h2>
          <p class={styles.subtitle}>Keep your information updated</p>
        </div>
      </header>

      <div class={styles.fields}>
        <label class={common.label} for="edit-name">
          Full Name
        </label>
        <input
          id="edit-name"
          class={styles.input}
          type="text"
          autocomplete="name"
          placeholder="Enter your full name"
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
        />

        <label class={common.label} for="edit-dob">
          Date of Birth
        </label>
        <BirthDateField
          id="edit-dob"
          value={date}
          placeholder="Select your birthday"
          emptyDescription="Select your birthday"
          testId="edit-dob-shown"
          class={styles.dateField}
          boxClass={`${styles.input} ${styles.dateShown}`}
          onPick={(shown) => {
            // The picked date is kept twice: here for the field and for saveEdits, and in the
            // controller through setDob. Leaving out the first would make the field go on showing
            // the old date.
            setDate(shown);
            controller.setDob(shown);
          }}
          // As in onboarding, no one under 18.
          onUnderAge={() => AppSnack.error(UNDER_AGE_MESSAGE)}
        />

        <label class={common.label} for="edit-state">
          State
        </label>
        {controller.isLocationLoading.value && states.length === 0 ? (
          <span class={styles.loading}>
            <QivLoader size={22} color="var(--color-violet)" />
          </span>
        ) : (
          <AccountSelect
            id="edit-state"
            hint="Select State"
            options={states.map((entry) => ({ value: entry.stateId, label: entry.state }))}
            value={controller.stateId.value}
            onChoose={(id) => {
              // The select reports only an id, so the name is looked up in the loaded states. An
              // id without a match, such as the empty one, is stored with an empty name.
              controller.setStateValue(id, states.find((entry) => entry.stateId === id)?.state ?? '');
              // The city list depends on the state, so a new choice fetches its cities. An empty
              // id has none to fetch.
              if (id !== '') void controller.fetchCities(id, false);
            }}
          />
        )}

        <label class={common.label} for="edit-city">
          City / District
        </label>
        <AccountSelect
          id="edit-city"
          hint="Select City"
          options={cities.map((entry) => ({ value: entry.cityId, label: entry.city }))}
          value={controller.cityId.value}
          onChoose={(id) => controller.setDistrictValue(id, cities.find((entry) => entry.cityId === id)?.city ?? '')}
        />
      </div>

      <div class={styles.actions}>
        <button type="button" class={styles.cancel} onClick={() => props.onClose()}>
          Cancel
        </button>
        <button type="button" class={styles.save} aria-busy={saving} aria-disabled={saving} aria-label="Save Changes" onClick={() => void save()}>
          {saving ? (
            <QivLoader size={22} color="var(--color-on-brand)" />
          ) : (
            <>
              <Check size={20} strokeWidth={2.6} aria-hidden="true" />
              <span>Save Changes</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog on the stack; resolves when it has left. Tapping outside does nothing, back closes it like "Cancel". */
export async function openProfileEditDialog(navigator: Navigator, controller: ProfileController): Promise<void> {
  // Shared by close and by the dialog's isOpen, and true until the pushed entry has left the
  // stack.
  let open = true;
  // Uses entry, which is declared further down, so it must not run before that line has been
  // reached; reading the constant earlier would throw. Calling it from a tap is fine, since by
  // then the function is waiting for the dialog to leave.
  const close = (): void => {
    // Only this dialog, and only while it is the top entry.
    if (open && entry !== undefined && navigator.top === entry) navigator.pop();
  };
  // The promise is kept instead of awaited at once, because the new entry has to be picked up from
  // the stack while the dialog is showing.
  const left = navigator.push({
    kind: EDIT_PROFILE_DIALOG_KIND,
    presentation: 'dialog',
    dismissible: false,
    // isOpen is a function and not a plain value: a save that began while the dialog was open must
    // see the present state when it ends.
    view: () => <ProfileEditDialog controller={controller} onClose={close} isOpen={() => open} />,
  });
  // Has to follow the push directly, before any wait, while the top entry is still the one just
  // pushed. Taken later, it could be another entry, and close would then pop the wrong one.
  const entry: StackEntry | undefined = navigator.top;
  await left;
  // Reached however the dialog was left. From here on a save that finishes late finds isOpen false
  // and does not close whatever lies on top by then.
  open = false;
}
