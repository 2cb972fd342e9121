// The help centre: the server's questions as cards that open and close independently.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ChevronDown, CircleHelp, Headset, Mail, MessageCircleQuestion, Phone } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { config } from '../../config';
import { FaqController } from '../controller/faq_controller';
import common from './account.module.css';
import styles from './faq_page.module.css';

/** One question; tapping anywhere on it opens or closes it. */
export function FaqCard(props: { title: string; paragraphs: readonly string[]; open: boolean; onTap: () => void; index: number }): JSX.Element {
  // Ties the button's aria-controls to the answer below it. The index keeps the ids apart, so the
  // card at index 2 gets "faq-answer-2"; two cards with the same index on one screen would share
  // an id.
  const answerId = `faq-answer-${props.index}`;
  // The card keeps no state: open comes from the parent and a tap only calls onTap. A closed
  // answer stays in the document with the hidden attribute, so aria-controls points at an element
  // that exists in both states.
  return (
    <li class={`${styles.faqCard} ${props.open ? styles.open : ''}`}>
      <button type="button" class={styles.question} aria-expanded={props.open} aria-controls={answerId} onClick={() => props.onTap()}>
        <span class={styles.questionText}>{props.title}</span>
        <span class={styles.chevron} aria-hidden="true">
          <ChevronDown size={18} strokeWidth={2.6} />
        </span>
      </button>
      <div id={answerId} class={styles.answer} hidden={!props.open} data-testid="faq-answer">
        {props.paragraphs.map((paragraph, i) => (
          <p key={i} class={styles.paragraph}>
            {paragraph}
          </p>
        ))}
      </div>
    </li>
  );
}

/** A phone number as a tel: address: its digits, and the "+" of an international number. */
export function telHref(phone: string): string {
  // Drops spaces, brackets, dashes and letters but keeps every "+" for now, so "+1 (555) 010-99"
  // becomes "+155501099".
  const digits = phone.replace(/[^\d+]/g, '');
  // A "+" counts only at the very front, and those further in are removed: "+12+34" gives
  // "tel:+1234" and "00+12" gives "tel:0012". Text without a digit or plus yields a bare "tel:",
  // so SupportCard leaves the link out when the phone is empty.
  return `tel:${digits.startsWith('+') ? '+' + digits.slice(1).replace(/\+/g, '') : digits.replace(/\+/g, '')}`;
}

/** The way to a person: the support mail and phone of the deployment. */
function SupportCard({ email, phone }: { email: string; phone: string }): JSX.Element {
  // Each contact link is left out when its string is exactly empty, so one missing value does not
  // leave a link that leads nowhere. The title's id is fixed, which allows one such card per
  // screen; FaqPage keeps to that by drawing it in one of two exclusive branches.
  return (
    <section class={styles.support} aria-labelledby="faq-support-title">
      <span class={styles.supportIcon} aria-hidden="true">
        <Headset size={24} strokeWidth={2.2} />
      </span>
      <div class={styles.supportBody}>
        <h2 id="faq-support-title" class={styles.supportTitle}>
          Still need help?
        </h2>
        <p class={common.cardText}>If you couldn't find the answer you're looking for, please contact our support team.</p>
        <div class={styles.contacts}>
          {email !== '' && (
            <a class={styles.contact} href={`mailto:${email}`} aria-label={`Email support: ${email}`}>
              <Mail size={18} strokeWidth={2.4} aria-hidden="true" />
              <span>{email}</span>
            </a>
          )}
          {phone !== '' && (
            <a class={styles.contact} href={telHref(phone)} aria-label={`Call support: ${phone}`}>
              <Phone size={18} strokeWidth={2.4} aria-hidden="true" />
              <span>{phone}</span>
            </a>
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * The configured contacts apply only when the support prop is left out; a caller can pass its own
 * pair, which is handed on unchanged to SupportCard. The page picks one of three bodies and puts
 * it into a frame and banner that stay the same for all of them.
 */
export function FaqPage({ support = config.support }: { support?: { email: string; phone: string } }): JSX.Element {
  const { registry, navigator } = useApp();
  // The initialiser function runs on the first render only, so the registry is asked once and the
  // page keeps the same controller for as long as it is mounted.
  const [controller] = useState(() => registry.find(FaqController));
  const faqs = controller.faqs.value;
  // Runs parallel to faqs by position. An index without an entry reads as undefined, and the
  // comparison with true below then shows that card as closed.
  const expanded = controller.expanded.value;

  let body: JSX.Element;
  // Loading is tested before the list, so the loader also replaces questions that are already
  // held, and the "No FAQs Available" state cannot appear while an answer is still awaited.
  if (controller.isLoading.value) {
    body = (
      <div class={common.centreState} role="status">
        <QivLoader size={34} color="var(--color-violet)" />
      </div>
    );
  } else if (faqs.length > 0) {
    // The position serves as key, as the argument of toggle and as the index into expanded, so all
    // three must follow the order of faqs. Position keys work here because FaqCard holds no state
    // that could stick to the wrong question.
    body = (
      <ScreenContent>
        <ul class={styles.list} aria-label="Frequently Asked Questions">
          {faqs.map((faq, index) => (
            <FaqCard key={index} index={index} title={faq.title} paragraphs={faq.paragraphs} open={expanded[index] === true} onTap={() => controller.toggle(index)} />
          ))}
        </ul>
        <SupportCard {...support} />
      </ScreenContent>
    );
  } else {
    // Without questions (none kept, or none reachable) a person can still reach support.
    body = (
      <ScreenContent>
        <div class={common.centreState}>
          <span class={common.badge}>
            <CircleHelp size={34} strokeWidth={2} />
          </span>
          <h2 class={common.stateTitle}>No FAQs Available</h2>
        </div>
        <SupportCard {...support} />
      </ScreenContent>
    );
  }

  // The frame and the banner stand outside the chosen body, so the title and the way back are
  // there during loading and with an empty list too.
  return (
    <ScreenFrame testId="faq-page" look="bar" title="Help Center" onBack={() => navigator.pop()}>
      <section class={styles.banner}>
        <span class={styles.bannerIcon} aria-hidden="true">
          <MessageCircleQuestion size={28} strokeWidth={2.2} />
        </span>
        <div>
          <h2 class={styles.bannerTitle}>Frequently Asked Questions</h2>
          <p class={styles.bannerText}>Find answers to the most common questions about Qiv.</p>
        </div>
      </section>
      <hr class={styles.divider} />
      {body}
    </ScreenFrame>
  );
}
