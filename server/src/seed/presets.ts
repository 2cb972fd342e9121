/*
 * Keeps the fixed option lists in one object keyed by preset kind and derives the list of kinds
 * from it, so the two cannot drift apart; the Record type makes a missing or unknown kind a
 * compile error.
 */
import type { PresetKind } from '../db/schema.js';

/** What the onboarding and matchmaking screens offer to choose from, in display order. */
export const PRESETS: Record<PresetKind, readonly string[]> = {
  gender: ['Male', 'Female', 'Other'],
  interests: [
    'Music',
    'Movies',
    'Travel',
    'Reading',
    'Cooking',
    'Fitness',
    'Yoga',
    'Photography',
    'Dancing',
    'Art',
    'Gaming',
    'Cricket',
    'Football',
    'Fashion',
    'Technology',
    'Food',
  ],
  personality_traits: [
    'Friendly',
    'Outgoing',
    'Calm',
    'Funny',
    'Caring',
    'Adventurous',
    'Creative',
    'Honest',
    'Optimistic',
    'Curious',
    'Patient',
    'Confident',
  ],
  purpose: ['Coffee', 'Movie', 'Dinner', 'Shopping', 'Business Event', 'Travel', 'Gaming', 'Walk'],
};

/**
 * Follows the key order above: gender, interests, personality_traits, purpose. The cast is needed
 * because Object.keys is typed as string[].
 */
export const PRESET_KINDS = Object.keys(PRESETS) as PresetKind[];
