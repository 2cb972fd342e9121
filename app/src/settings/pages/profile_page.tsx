// The user's own profile: the header with name, age, home and verification, the coins, the
// hourly rental amount, the photos and, until verified, the identity verification. The photos
// and the verification are also destinations of their own, over the same controller.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { BadgeCheck, Clock3, Coins, MapPin, PencilLine, Plus, RefreshCw, UserRound } from 'lucide-preact';
import type { Registry } from '../../kit/registry';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { HeaderButton, ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { ProfileController } from '../controller/profile_controller';
import { PhotoSection } from './photo_section';
import { openProfileEditDialog } from './profile_edit_dialog';
import { RentalAmountSelector } from './rental_amount_selector';
import { VerificationSection } from './verification_section';
import common from './account.module.css';
import styles from './profile_page.module.css';

/**
 * The three pages of this module get their controller here. The lookup runs once per mounted page,
 * so later renders keep the instance found first.
 */
function useProfile(registry: Registry): ProfileController {
  const [controller] = useState(() => registry.find(ProfileController));
  return controller;
}

/**
 * Stands in for the whole content on all three pages while the controller is loading, so none of
 * their sections is mounted during that time and any state local to a section starts afresh
 * afterwards.
 */
function Loading(): JSX.Element {
  return (
    <div class={common.centreState} role="status">
      <span class={common.badge}>
        <QivLoader size={34} color="var(--color-violet)" />
      </span>
      <h2 class={common.stateTitle}>Loading Profile...</h2>
      <p class={common.stateText}>Please wait while we fetch your details</p>
    </div>
  );
}

function HeaderCard({ controller }: { controller: ProfileController }): JSX.Element {
  // Null means that no age is known, and the comma then goes too: "Asha" with 27 reads "Asha, 27",
  // with null just "Asha". The test is against null and not for truthiness, so a 0 would still be
  // printed.
  const age = controller.age.value;
  const name = controller.name.value;
  // One flag picks the colour class, the icon and the wording of the pill together, so the three
  // cannot disagree.
  const verified = controller.isVerified.value;
  // An empty text leaves the pill out altogether, rather than showing a map pin with nothing
  // beside it.
  const location = controller.locationText.value;
  return (
    <section class={styles.header} aria-label="Your profile">
      <span class={styles.avatar} aria-hidden="true">
        <UserRound size={40} strokeWidth={2} />
      </span>
      <div class={styles.headerTexts}>
        <h2 class={styles.name} data-testid="profile-name">
          {name}
          {age !== null && `, ${age}`}
        </h2>
        {location !== '' && (
          <span class={styles.locationPill}>
            <MapPin size={15} strokeWidth={2.4} aria-hidden="true" />
            <span class={styles.locationText}>{location}</span>
          </span>
        )}
        <span class={`${styles.verification} ${verified ? styles.verified : styles.pending}`}>
          {verified ? <BadgeCheck size={17} strokeWidth={2.4} aria-hidden="true" /> : <Clock3 size={17} strokeWidth={2.4} aria-hidden="true" />}
          {verified ? 'Verified Account' : 'Verification Pending'}
        </span>
      </div>
    </section>
  );
}

function CoinCard({ controller }: { controller: ProfileController }): JSX.Element {
  // The count is read straight from the controller and nothing is added up here. The button only
  // asks the controller to open the wallet, so a new balance shows once the controller's coins
  // value changes.
  return (
    <section class={styles.coins} aria-label="Qiv Coins">
      <span class={styles.coinIcon} aria-hidden="true">
        <Coins size={28} strokeWidth={2.2} />
      </span>
      <div class={styles.coinTexts}>
        <span class={styles.coinCount} data-testid="profile-coins">
          {controller.coins.value}
        </span>
        <span class={styles.coinLabel}>Qiv Coins</span>
      </div>
      <button type="button" class={styles.addCoins} onClick={() => controller.openWallet()}>
        <Plus size={18} strokeWidth={2.6} aria-hidden="true" />
        <span>Add Coins</span>
      </button>
    </section>
  );
}

function LoadFailed({ controller }: { controller: ProfileController }): JSX.Element | null {
  // Draws nothing unless the load failed. The row is placed above the other cards and does not
  // replace them, so the page goes on showing what the controller holds.
  if (!controller.loadFailed.value) return null;
  // The alert role has screen readers announce the row when it appears. "Try again" starts
  // fetchUser without waiting for it; the row goes away when loadFailed turns false or the loading
  // view takes over.
  return (
    <div class={styles.failed} role="alert">
      <span>Your profile could not be loaded.</span>
      <button type="button" class={styles.retry} onClick={() => void controller.fetchUser()}>
        <RefreshCw size={16} strokeWidth={2.4} aria-hidden="true" />
        <span>Try again</span>
      </button>
    </div>
  );
}

export function ProfilePage(): JSX.Element {
  const { registry, navigator } = useApp();
  const controller = useProfile(registry);
  // Despite its name this is the controller's saving flag, the same one that marks the dialog's
  // save button as busy. Both buttons therefore show a loader during one save.
  const editing = controller.isSaving.value;

  const edit = async (): Promise<void> => {
    // Read at the moment of the tap, so the dialog is not opened over a save that is still
    // running.
    if (controller.isSaving.peek()) return;
    // Must finish before the dialog opens: the dialog copies the name and birth date once on its
    // first render and would not pick up a name that arrived later.
    await controller.prepareEdit();
    // The page may have been left during the wait. A closed controller then stops the dialog from
    // being pushed over some other screen.
    if (!controller.isClosed) await openProfileEditDialog(navigator, controller);
  };

  // Every section receives the same controller, so a change made in one shows in the others
  // without passing data between them. The verification section disappears as soon as isVerified
  // turns true.
  return (
    <ScreenFrame
      testId="profile-page"
      look="bar"
      title="Profile"
      onBack={() => navigator.pop()}
      action={
        <HeaderButton label="Edit profile" busy={editing} onClick={() => void edit()}>
          {editing ? <QivLoader size={20} color="var(--color-violet)" /> : <PencilLine size={20} strokeWidth={2.4} aria-hidden="true" />}
        </HeaderButton>
      }
    >
      {controller.isLoading.value ? (
        <Loading />
      ) : (
        <ScreenContent>
          <LoadFailed controller={controller} />
          <HeaderCard controller={controller} />
          <CoinCard controller={controller} />
          <RentalAmountSelector controller={controller} />
          <PhotoSection controller={controller} />
          {!controller.isVerified.value && <VerificationSection controller={controller} />}
        </ScreenContent>
      )}
    </ScreenFrame>
  );
}

/** The photos on their own. */
export function ProfilePhotosPage(): JSX.Element {
  const { registry, navigator } = useApp();
  const controller = useProfile(registry);
  // Draws the same PhotoSection as the full profile, so a change to that component affects both
  // places. Here too the loading view comes first, which keeps the grid from showing four empty
  // cells before the photos have arrived.
  return (
    <ScreenFrame testId="profile-photos-page" look="bar" title="Profile photos" onBack={() => navigator.pop()}>
      {controller.isLoading.value ? (
        <Loading />
      ) : (
        <ScreenContent>
          <PhotoSection controller={controller} />
        </ScreenContent>
      )}
    </ScreenFrame>
  );
}

/** The identity verification on its own; a verified user is told so instead. */
export function VerificationPage(): JSX.Element {
  const { registry, navigator } = useApp();
  const controller = useProfile(registry);
  // Loading is asked first and isVerified second, so a verified user is not shown the verification
  // form before the details are in. If the flag turns true while the page is open, the message
  // replaces the form without any navigation.
  return (
    <ScreenFrame testId="verification-page" look="bar" title="Identity verification" onBack={() => navigator.pop()}>
      {controller.isLoading.value ? (
        <Loading />
      ) : controller.isVerified.value ? (
        <div class={common.centreState}>
          <span class={common.badge}>
            <BadgeCheck size={36} strokeWidth={2} />
          </span>
          <h2 class={common.stateTitle}>Verified Account</h2>
          <p class={common.stateText}>Your account has been verified successfully.</p>
        </div>
      ) : (
        <ScreenContent>
          <VerificationSection controller={controller} />
        </ScreenContent>
      )}
    </ScreenFrame>
  );
}
