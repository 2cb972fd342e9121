// Identity verification on the profile: a selfie, the document's type and both its sides.

import type { ComponentType, JSX } from 'preact';
import { ArrowRight, IdCard, ScanFace, CreditCard, type LucideProps } from 'lucide-preact';
import { NetworkImage } from '../../widgets/network_image';
import { QivLoader } from '../../widgets/qiv_loader';
import { DOCUMENT_TYPES, type ProfileController } from '../controller/profile_controller';
import { AccountSelect } from './account_select';
import styles from './verification_section.module.css';
import common from './account.module.css';

/**
 * What one card needs to choose between its three looks. The card keeps no state: the pictures
 * come from the caller and a tap goes back to it.
 */
interface PictureCardProps {
  /**
   * The button's accessible name in each state; the preview image has an empty alt, so this is
   * what names the card.
   */
  label: string;
  /**
   * Preview address of the picture chosen on this device, undefined while there is none. It wins
   * over onFile.
   */
  held: string | undefined;
  /**
   * Address of the picture the server already has. A missing, empty or blank one counts as no
   * picture.
   */
  onFile: string | undefined;
  icon: ComponentType<LucideProps>;
  /**
   * Title and hint belong to the empty look, so they also appear when the picture on file cannot
   * be loaded.
   */
  title: string;
  hint: string;
  onTap: () => void;
  wide?: boolean;
}

/** The picture in its slot, else the one on file, else an icon with a title and a hint. */
function PictureCard(props: PictureCardProps): JSX.Element {
  // JSX treats a capitalised name as a component; a lower-case one would be rendered as an HTML
  // tag.
  const Icon = props.icon;
  // Built ahead because it is used twice: when there is no picture at all, and as the fallback
  // NetworkImage gets for a failed load.
  const empty = (
    <span class={styles.emptyCard}>
      <span class={styles.emptyBadge} aria-hidden="true">
        <Icon size={28} strokeWidth={2} />
      </span>
      <span class={styles.emptyTitle}>{props.title}</span>
      <span class={styles.emptyHint}>{props.hint}</span>
    </span>
  );
  // With held undefined and onFile "  ", the trim leaves nothing and shown is undefined, giving
  // the empty card. With both set, held is taken and onFile is not looked at.
  const shown = props.held ?? (props.onFile && props.onFile.trim() !== '' ? props.onFile : undefined);
  // By the second test shown is known to be set, so checking held tells where it came from: a
  // local preview goes into a plain img, a server picture through NetworkImage with its loader and
  // fallback.
  return (
    <button type="button" class={`${styles.pictureCard} ${props.wide ? styles.wide : ''}`} aria-label={props.label} onClick={() => props.onTap()}>
      {shown === undefined ? (
        empty
      ) : props.held !== undefined ? (
        <img class={styles.picture} src={shown} alt="" />
      ) : (
        <NetworkImage class={styles.pictureBox} imageClass={styles.picture} src={shown} placeholder={<QivLoader size={24} color="var(--color-violet)" />} failedPlaceholder={empty} />
      )}
    </button>
  );
}

/**
 * Stateless: the pictures, the document type and the busy flag are read from the controller, and
 * each tap calls back into it. For the two document cards, held, onFile and the side given to
 * showIdPicker must name the same side, or a picture would appear in the other slot.
 */
export function VerificationSection({ controller }: { controller: ProfileController }): JSX.Element {
  // May hold nothing, as when the user has no documents on file. The optional reads below then
  // pass undefined, which PictureCard takes as no picture.
  const docs = controller.verificationDocs.value;
  // Swaps the arrow for a loader and is announced through aria-busy and aria-disabled, which leave
  // the button focusable, so keyboard focus is not lost during the request.
  const busy = controller.isVerifying.value;
  return (
    <section class={common.card} aria-labelledby="verification-heading">
      <div>
        <h2 id="verification-heading" class={common.cardTitle}>
          Identity Verification
        </h2>
        <p class={common.cardText}>Help us verify your identity</p>
      </div>

      <span class={common.label}>Selfie Image</span>
      <PictureCard
        label="Selfie Image"
        wide
        held={controller.selfieImage.value?.previewUrl}
        onFile={docs?.selfieImage}
        icon={ScanFace}
        title="Capture Selfie"
        hint="Tap to capture"
        onTap={() => void controller.captureSelfie()}
      />

      <label class={common.label} for="verification-id-type">
        ID Type
      </label>
      <AccountSelect
        id="verification-id-type"
        hint="Select ID Type"
        options={DOCUMENT_TYPES}
        value={controller.documentType.value}
        onChoose={(value) => controller.setDocumentType(value)}
      />

      <div class={styles.sides}>
        <div class={styles.side}>
          <span class={common.label}>ID Front</span>
          <PictureCard
            label="ID Front"
            held={controller.frontImage.value?.previewUrl}
            onFile={docs?.frontImage}
            icon={IdCard}
            title="Front"
            hint="Upload front"
            onTap={() => void controller.showIdPicker('front')}
          />
        </div>
        <div class={styles.side}>
          <span class={common.label}>ID Back</span>
          <PictureCard
            label="ID Back"
            held={controller.backImage.value?.previewUrl}
            onFile={docs?.backImage}
            icon={CreditCard}
            title="Back"
            hint="Upload back"
            onTap={() => void controller.showIdPicker('back')}
          />
        </div>
      </div>

      <button type="button" class={common.wideButton} aria-busy={busy} aria-disabled={busy} onClick={() => void controller.verifyIdentity()}>
        {busy ? <QivLoader size={22} color="var(--color-on-brand)" /> : null}
        <span>Verify Identity</span>
        {!busy && <ArrowRight size={20} strokeWidth={2.4} aria-hidden="true" />}
      </button>
    </section>
  );
}
