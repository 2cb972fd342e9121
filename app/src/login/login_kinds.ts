// The kinds of the signed-out flow's screens, known before their code has loaded.

export const ONBOARDING_HOST_KIND = 'OnboardingHost';
export const PROFILE_STEP_KIND = 'ProfileStepPage';
export const LOCATIONS_STEP_KIND = 'LocationsStepPage';
export const INTERESTS_STEP_KIND = 'InterestsStepPage';
