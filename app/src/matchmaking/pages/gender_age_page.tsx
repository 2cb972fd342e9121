// The first screen of the booking flow: gender, age range, rate range, day and slots on one page.

import type { ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ArrowRight, Mars, Minus, Plus, User, Users, Venus } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { GenderAgeController } from '../controller/gender_age_controller';
import { CalendarCard } from './calendar_card';
import { TimeSlotGrid } from './time_slot_grid';
import flow from './flow.module.css';
import styles from './gender_age_page.module.css';

/**
 * These limits bound the two sliders and what they show. They don't change the controller's own
 * ages, which may lie outside them until a slider is moved.
 */
export const AGE_SLIDER_MIN = 18;
export const AGE_SLIDER_MAX = 80;

/**
 * Finds one controller and hands it to all five sections, so gender, ages, rates, day and slots
 * gather in one place, and getStarted() takes no arguments because it works from that shared
 * state.
 */
export function GenderAgePage(): JSX.Element {
  const { registry, navigator } = useApp();
  // The function form of useState runs the lookup on the first render and keeps the result, so
  // later redraws work with the same controller.
  const [controller] = useState(() => registry.find(GenderAgeController));
  const anchor = useFeedbackAnchor<HTMLDivElement>();
  return (
    <ScreenFrame
      testId="preferences-page"
      look="roomy"
      title="Select Preferences"
      subtitle="Find your perfect companion"
      onBack={() => navigator.pop()}
      brandBack
      bottomRef={anchor}
      bottom={
        <button type="button" class={flow.mainButton} onClick={() => void controller.getStarted()}>
          Get Started
          <span class={flow.badge} aria-hidden="true">
            <ArrowRight size={22} />
          </span>
        </button>
      }
    >
      <ScreenContent>
        <GenderSection controller={controller} />
        <div class={styles.section}>
          <AgeGaugeCard controller={controller} />
        </div>
        <div class={styles.section}>
          <RateCard controller={controller} />
        </div>
        <div class={styles.section}>
          <CalendarCard controller={controller} variant="preferences" />
        </div>
        <div class={styles.section}>
          <TimeSlotGrid controller={controller} variant="preferences" />
        </div>
      </ScreenContent>
    </ScreenFrame>
  );
}

/**
 * Letter case is ignored, so "Male" and "MALE" get the same icon. A text outside the three known
 * ones still gets a card, with the group icon.
 */
function genderIcon(text: string): JSX.Element {
  switch (text.toUpperCase()) {
    case 'MALE':
      return <Mars size={26} aria-hidden="true" />;
    case 'FEMALE':
      return <Venus size={26} aria-hidden="true" />;
    case 'OTHER':
      return <User size={26} aria-hidden="true" />;
    default:
      return <Users size={26} aria-hidden="true" />;
  }
}

/**
 * The gender's text serves as label, key and value at once: the card whose text equals the
 * selected one is marked. The texts must therefore differ from one another, or two cards would
 * share a key and light up together.
 */
function GenderSection({ controller }: { controller: GenderAgeController }): JSX.Element {
  const chosen = controller.selectedGender.value;
  return (
    <section>
      <h2 class={styles.sectionTitle}>Select Gender</h2>
      <p class={styles.sectionText}>Who would you like to meet?</p>
      <div class={styles.genders} role="group" aria-label="Gender">
        {controller.genders.value.map((gender) => (
          <GenderCard key={gender} text={gender} chosen={gender === chosen} onTap={() => controller.selectGender(gender)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Holds no state: the parent says whether it is chosen, and a tap just reports back. The look
 * changes once the controller's selected gender does.
 */
export function GenderCard(props: { text: string; chosen: boolean; onTap: () => void }): JSX.Element {
  return (
    <button type="button" class={`${styles.gender} ${props.chosen ? styles.genderChosen : ''}`} aria-pressed={props.chosen} onClick={props.onTap}>
      {genderIcon(props.text)}
      <span>{props.text}</span>
    </button>
  );
}

/**
 * Passes the age signals themselves and not their values, because AgeSlider has to read the bound
 * again right after reporting a change.
 */
export function AgeGaugeCard({ controller }: { controller: GenderAgeController }): JSX.Element {
  return (
    <section class={styles.gauge}>
      <h2 class={styles.gaugeTitle}>AGE GAUGE</h2>
      <p class={styles.sectionText}>Set your preferred age range to continue.</p>
      <div class={styles.panel}>
        <AgeSlider label="Minimum" bound={controller.minAge} onChange={(years) => controller.setMinAge(years)} />
        <AgeSlider label="Maximum" bound={controller.maxAge} onChange={(years) => controller.setMaxAge(years)} />
      </div>
    </section>
  );
}

/** The bound held within the slider's span: the initial 0 and 99 show as 18 and 80. */
const onSlider = (years: number) => Math.min(Math.max(years, AGE_SLIDER_MIN), AGE_SLIDER_MAX);

/**
 * Shows one bound, clamped to the slider's span, and reports each movement in whole years.
 * Clamping is for display alone: a stored 99 appears as 80 and stays 99 until the user moves this
 * slider. The number is keyed by its value, so each change puts a new element in place.
 */
export function AgeSlider(props: { label: string; bound: ReadonlySignal<number>; onChange: (years: number) => void }): JSX.Element {
  const shown = onSlider(props.bound.value);
  return (
    <div>
      <div class={styles.sliderRow}>
        <span class={styles.sliderLabel}>{props.label}</span>
        <span class={styles.sliderValue}>
          <span key={shown} class={styles.number}>
            {shown}
          </span>
          <span class={styles.unit}>Years old</span>
        </span>
      </div>
      <input
        class={styles.slider}
        type="range"
        min={AGE_SLIDER_MIN}
        max={AGE_SLIDER_MAX}
        step={1}
        value={shown}
        aria-label={`${props.label} age`}
        onInput={(event) => {
          const input = event.currentTarget;
          // The change must be reported before the bound is read back below. If the bound stays at
          // 30 after a drag to 45, the signal has not changed and brings no redraw, so the thumb
          // would stay at 45 without the write that follows. peek() reads the bound without
          // subscribing to it.
          props.onChange(Math.round(Number(input.value)));
          // The controller may have kept another value (the range stays a year wide): the slider follows it.
          input.value = String(onSlider(props.bound.peek()));
        }}
      />
    </div>
  );
}

/**
 * Joins each pill to its own three controller methods: a step down, a step up and a typed value.
 * The pills know no limits; they show whatever rate the controller holds afterwards.
 */
function RateCard({ controller }: { controller: GenderAgeController }): JSX.Element {
  return (
    <section class={styles.gauge}>
      <h2 class={styles.gaugeTitle}>RATE GAUGE</h2>
      <p class={styles.sectionText}>Set your preferred hourly rate range.</p>
      <div class={`${styles.panel} ${styles.rates}`}>
        <RatePill
          label="Minimum rate"
          value={controller.minRate.value}
          onMinus={() => controller.decrementMinRate()}
          onPlus={() => controller.incrementMinRate()}
          onSubmit={(rupees) => controller.setMinRate(rupees)}
        />
        <span class={styles.divider} aria-hidden="true" />
        <RatePill
          label="Maximum rate"
          value={controller.maxRate.value}
          onMinus={() => controller.decrementMaxRate()}
          onPlus={() => controller.incrementMaxRate()}
          onSubmit={(rupees) => controller.setMaxRate(rupees)}
        />
      </div>
    </section>
  );
}

/**
 * A rate bound with "−" and "+" and a field for digits only: a typed value counts once submitted
 * from the keyboard; anything else brings the field back to the bound.
 */
function RatePill(props: { label: string; value: number; onMinus: () => void; onPlus: () => void; onSubmit: (rupees: number) => void }): JSX.Element {
  // What is typed belongs to the bound it was typed over: a new bound shows as it is.
  const [typed, setTyped] = useState<{ over: number; text: string } | null>(null);
  // With a bound of 500 and "7" typed, the draft is { over: 500, text: "7" } and the field shows
  // 7. If the bound then becomes 600, over no longer matches and the field shows 600, with no
  // effect needed to clear the old text.
  const draft = typed !== null && typed.over === props.value ? typed.text : String(props.value);
  // Null drops the draft, so the field shows the bound again. An empty text is a draft of its own
  // and keeps the field empty.
  const setDraft = (text: string | null) => setTyped(text === null ? null : { over: props.value, text });
  // One to nine digits count, so an emptied field submits nothing and "007" is sent as 7. The
  // draft goes in either case, which leaves the field showing the rate the controller settled on,
  // even if that differs from what was typed.
  const submit = () => {
    if (/^\d{1,9}$/.test(draft)) props.onSubmit(Number(draft));
    setDraft(null);
  };
  return (
    <div class={styles.pill}>
      <span class={styles.pillLabel}>{props.label}</span>
      <form
        class={styles.stepper}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          submit();
          // Leaving the field puts the on-screen keyboard away. It also runs onBlur, which clears
          // the draft again; by then submit() has already passed the value on.
          event.currentTarget.querySelector('input')?.blur();
        }}
      >
        <button type="button" class={styles.step} aria-label={`${props.label}: less`} onClick={props.onMinus}>
          <Minus size={16} aria-hidden="true" />
        </button>
        <input
          class={styles.rateInput}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="done"
          aria-label={props.label}
          value={draft}
          onClick={(event) => {
            // A tap puts the caret after the last digit; a selection made on purpose stays.
            const input = event.currentTarget;
            // Equal start and end mean a bare caret with nothing selected.
            if (input.selectionStart === input.selectionEnd) input.setSelectionRange(input.value.length, input.value.length);
          }}
          onInput={(event) => {
            // Digits only: a minus sign or a point never gets in.
            const digits = event.currentTarget.value.replace(/\D+/g, '').slice(0, 9);
            // Written straight onto the element so that refused characters vanish at once: "12a"
            // becomes "12", and a tenth digit is cut off. The limit of nine matches the test in
            // submit().
            event.currentTarget.value = digits;
            // When all digits are deleted this stores an empty text and not null; otherwise the
            // old bound would jump back while the user is still typing a new one.
            setDraft(digits);
          }}
          onBlur={() => setDraft(null)}
        />
        <button type="button" class={styles.step} aria-label={`${props.label}: more`} onClick={props.onPlus}>
          <Plus size={16} aria-hidden="true" />
        </button>
      </form>
    </div>
  );
}
