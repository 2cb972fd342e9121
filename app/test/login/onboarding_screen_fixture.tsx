// Mounts an onboarding step as the app opens it (its screen builder, the app's registrations),
// with the fake server answering the presets, the locations and the profile.

import { screen } from '@testing-library/preact';
import type { Screen } from '../../src/kit/navigator';
import { ok } from '../support/envelopes';
import { testApp, type TestApp } from '../support/app';
import { answer, replyToAll, seen, type Reply } from '../support/server';
import { TOKEN } from '../support/store';

export interface StepOptions {
  /** Values already in the preference file. */
  values?: Record<string, string | boolean>;
  /** Answers to the presets, in turn; by default a few traits and interests. */
  presets?: Array<Reply | 'network-error'>;
  /** The location list for a query (none: countries, country_id: states, state_id: districts). */
  locations?: (query: URLSearchParams) => Reply | 'network-error';
  /** Answers to the profile, in turn. */
  profile?: Reply[];
}

export const PRESETS = ok({ gender: ['Male', 'Female'], interests: ['Movies', 'Chess', 'Hiking'], personality_traits: ['Calm', 'Bold'], purpose: [] });

const TEST_IDS: Record<string, string> = {
  ProfileStepPage: 'profile-step',
  LocationsStepPage: 'locations-step',
  InterestsStepPage: 'interests-step',
};

export async function mountStep(screenOf: (app: TestApp) => Screen, options: StepOptions = {}) {
  // What the app loads after the last step (home) is answered too.
  replyToAll(200, ok([]));
  answer('get', '/user/presets', ...(options.presets ?? [{ status: 200, body: PRESETS }]));
  answer('get', '/user/locations/cities', (request) => options.locations?.(request.url.searchParams) ?? { status: 200, body: ok([]) });
  answer('post', '/user/users', ...(options.profile ?? [{ status: 200, body: { status: true, statusCode: 200, data: { message: 'Saved' } } }]));
  const app = testApp({ token: TOKEN, values: options.values });
  const step = screenOf(app);
  app.show(step).render();
  await screen.findByTestId(TEST_IDS[step.kind]);
  return {
    ...app,
    /** The profiles sent, as JSON. */
    sentProfiles: () => seen.filter((request) => request.line === 'POST /api/user/users').map((request) => request.json()),
  };
}
