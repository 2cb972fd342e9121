// The settings tab: the verification status, the account's entries, sign-out and the bar.

import type { ComponentType, JSX } from 'preact';
import { useState } from 'preact/hooks';
import {
  BadgeCheck,
  CalendarCheck,
  Check,
  ChevronRight,
  CircleHelp,
  Info,
  LogOut,
  Settings,
  ShieldAlert,
  ShieldCheck,
  UserRound,
  Wallet,
  type LucideProps,
} from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { QuestionDialog } from '../../widgets/exit_dialog';
import { _ModernBottomBar, BOTTOM_BAR_ACCENT } from '../../widgets/modern_bottom_bar';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenFrame } from '../../widgets/screen_frame';
import { SettingsController } from '../controller/settings_controller';
import styles from './settings_page.module.css';

/** The sign-out question. */
export function LogoutDialog({ controller, onCancel }: { controller: SettingsController; onCancel: () => void }): JSX.Element {
  // The dialog decides nothing itself: cancelling is left to the caller and confirming to the
  // controller, whose isSigningOut flag marks it as busy. The note is written as an expression in
  // braces, because a plain JSX attribute would keep the backslash and the n as two characters
  // instead of a line break.
  return (
    <QuestionDialog
      title="Logout"
      question="Ready to leave?"
      note={"You'll be signed out of your account.\nSign in again anytime to continue."}
      cancelLabel="Cancel"
      confirmLabel="Logout"
      busy={controller.isSigningOut.value}
      onCancel={onCancel}
      onConfirm={() => void controller.logoutAndResetApp()}
    />
  );
}

function VerificationCard({ controller }: { controller: SettingsController }): JSX.Element {
  // Checked first, so a verified user does not see the "not Verified" card before the status is
  // known.
  if (controller.isLoading.value) {
    return (
      <div class={`${styles.status} ${styles.statusLoading}`} role="status" aria-label="Loading verification">
        <QivLoader size={30} color="var(--color-violet)" />
      </div>
    );
  }
  // A plain block and not a button, since a verified user has nothing left to do here.
  if (controller.isVerified.value) {
    return (
      <div class={`${styles.status} ${styles.statusVerified}`} data-testid="verification-card">
        <Ring fraction={1} icon={BadgeCheck} />
        <div class={styles.statusTexts}>
          <h2 class={styles.statusTitle}>Profile Verified</h2>
          <p class={styles.statusText}>Your account has been verified successfully.</p>
        </div>
        <Check size={24} strokeWidth={3} aria-hidden="true" />
      </div>
    );
  }
  // The whole card is one button that leads to the profile. Its texts are spans because a button
  // may not contain headings or paragraphs. The 0.68 is a fixed share for the drawing and is not
  // computed from any progress.
  return (
    <button type="button" class={`${styles.status} ${styles.statusPending}`} data-testid="verification-card" onClick={() => controller.openProfile()}>
      <Ring fraction={0.68} icon={ShieldAlert} />
      <span class={styles.statusTexts}>
        <span class={styles.statusTitle}>Profile not Verified</span>
        <span class={styles.statusText}>Verify your identity to unlock all premium features.</span>
        <span class={styles.completeNow}>Complete Now</span>
      </span>
      <ChevronRight size={24} strokeWidth={2.6} aria-hidden="true" />
    </button>
  );
}

/**
 * In units of the 56 by 56 view box. With half of the stroke width of 4 added, the ring reaches 26
 * from the centre at 28, which leaves 2 units of room; a radius above 26 would be clipped.
 */
const RING_RADIUS = 24;
/**
 * The circumference, about 150.8 units, which turns a fraction into a dash length.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * The prop is renamed to Icon because JSX takes a lower-case tag for an HTML element and not for a
 * component.
 */
function Ring({ fraction, icon: Icon }: { fraction: number; icon: ComponentType<LucideProps> }): JSX.Element {
  // The arc is a single dash followed by a gap as long as the whole circle, so no second dash can
  // begin. For 0.68 the dash is about 102.5 of 150.8 units; for 1 it closes the ring. A circle's
  // stroke starts at three o'clock, and the turn by -90 degrees moves the start to the top.
  return (
    <span class={styles.ring} aria-hidden="true">
      <svg viewBox="0 0 56 56" width="56" height="56">
        <circle cx="28" cy="28" r={RING_RADIUS} fill="none" stroke="rgba(255,255,255,0.3)" stroke-width="4" />
        <circle
          cx="28"
          cy="28"
          r={RING_RADIUS}
          fill="none"
          stroke="var(--color-on-brand)"
          stroke-width="4"
          stroke-linecap="round"
          stroke-dasharray={`${RING_LENGTH * fraction} ${RING_LENGTH}`}
          transform="rotate(-90 28 28)"
        />
      </svg>
      <Icon class={styles.ringIcon} size={24} strokeWidth={2.2} />
    </span>
  );
}

/**
 * One row of a section. The text doubles as the list key, so it must be unique within its section.
 */
interface Entry {
  text: string;
  icon: ComponentType<LucideProps>;
  /**
   * Given to onClick as it is. The entries below wrap the controller's methods in arrow functions,
   * which keeps their "this" and holds back the click event.
   */
  action: () => void;
}

function Section({ title, entries }: { title: string; entries: Entry[] }): JSX.Element {
  // The title names the section for screen readers and is also its visible heading. Rows appear in
  // the order of the array, and an empty array would leave the heading above an empty list.
  return (
    <section class={styles.section} aria-label={title}>
      <h2 class={styles.sectionTitle}>{title}</h2>
      <ul class={styles.entries}>
        {entries.map(({ text, icon: Icon, action }) => (
          <li key={text}>
            <button type="button" class={styles.entry} onClick={action}>
              <span class={styles.entryIcon} aria-hidden="true">
                <Icon size={20} strokeWidth={2.2} />
              </span>
              <span class={styles.entryText}>{text}</span>
              <ChevronRight class={styles.entryArrow} size={20} strokeWidth={2.4} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function SettingsPage(): JSX.Element {
  const { registry } = useApp();
  // One controller for the page's lifetime, shared by the verification card and all the entries,
  // so each tap ends in a method of that controller and the page does no navigation itself.
  const [controller] = useState(() => registry.find(SettingsController));
  // The frame gets neither a title nor a way back, so the page draws its own header. The bottom
  // bar stands outside the scrolling main element and stays in place while the entries move. The
  // logout entry only asks for the dialog; it does not call logoutAndResetApp.
  return (
    <ScreenFrame testId="settings-page" clip>
      <main class={styles.scroll}>
        <header class={styles.header}>
          <span class={styles.headerIcon} aria-hidden="true">
            <Settings size={26} strokeWidth={2.2} />
          </span>
          <div>
            <h1 class={styles.title}>Settings</h1>
            <p class={styles.subtitle}>Manage your account &amp; preferences</p>
          </div>
        </header>
        <VerificationCard controller={controller} />
        <Section
          title="General"
          entries={[
            { text: 'personal information', icon: UserRound, action: () => controller.openProfile() },
            { text: 'booking', icon: CalendarCheck, action: () => controller.openBookings() },
          ]}
        />
        {/* No subscriptions and no transaction list exist yet: an entry is shown only when it leads somewhere. */}
        <Section title="Payments" entries={[{ text: 'wallet', icon: Wallet, action: () => controller.openWallet() }]} />
        <Section title="Safety" entries={[{ text: 'trusted contacts', icon: ShieldCheck, action: () => controller.openTrustedContacts() }]} />
        <Section
          title="Help"
          entries={[
            { text: 'about', icon: Info, action: () => controller.openAbout() },
            { text: 'FAQ', icon: CircleHelp, action: () => controller.openHelpCentre() },
          ]}
        />
        <Section title="Logout" entries={[{ text: 'Logout from this device', icon: LogOut, action: () => controller.showLogoutDialog() }]} />
      </main>
      <_ModernBottomBar accentColor={BOTTOM_BAR_ACCENT} selectedIndex={1} onHomeTap={() => controller.openHome()} />
    </ScreenFrame>
  );
}
