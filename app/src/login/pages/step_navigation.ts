import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import type { Navigator, Screen } from '../../kit/navigator';
import { textForm } from '../../helper/failures';

/** A step that cannot open the next screen stays, and says so in the message bar. */
export function reportNavigationFailure(error: unknown): void {
  log.debug('Onboarding navigation failed:', error);
  messageBar.show(`Navigation failed: ${textForm(error)}`);
}

/** Replaces the current screen (the host, or the step standing alone) with the next step. */
export function replaceWithStep(navigator: Navigator, screen: Screen): void {
  try {
    // The promise settles when the new screen leaves; it rejects only when it could not be opened.
    navigator.replace(screen).catch(reportNavigationFailure);
  } catch (error) {
    reportNavigationFailure(error);
  }
}
