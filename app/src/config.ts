// Deployment settings supplied with the build (Vite env, VITE_*). Nothing here is a secret.

const env = import.meta.env;

/** The app's version, written in by the build; absent when the code runs unbuilt (tests). */
declare const __APP_VERSION__: string | undefined;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** The REST server, ending in "/api". Relative by default: the reference server serves the client too. */
  baseUrl: setting(env.VITE_API_BASE_URL as string | undefined, '/api'),
  /** 'dev' = the reference server's push channel; 'firebase' for Android builds. */
  pushProvider: setting(env.VITE_PUSH_PROVIDER as string | undefined, 'dev') as 'dev' | 'firebase',
  push: {
    apiKey: setting(env.VITE_PUSH_API_KEY as string | undefined, ''),
    appId: setting(env.VITE_PUSH_APP_ID as string | undefined, ''),
    messagingSenderId: setting(env.VITE_PUSH_SENDER_ID as string | undefined, ''),
    projectId: setting(env.VITE_PUSH_PROJECT_ID as string | undefined, ''),
    storageBucket: setting(env.VITE_PUSH_STORAGE_BUCKET as string | undefined, ''),
  },
  /** Where the help centre sends people who need a person: a mail address and a phone number. */
  support: {
    email: setting(env.VITE_SUPPORT_EMAIL as string | undefined, 'support@qiv.example.in'),
    phone: setting(env.VITE_SUPPORT_PHONE as string | undefined, '+91 80 0000 0000'),
  },
  /** The app's own version ("1.0.0"), or "" when the build gave none. */
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
  placeholders: {
    bannerRowOne: setting(env.VITE_PLACEHOLDER_BANNER_ONE as string | undefined, 'assets/images/card_bg_placeholder.png'),
    bannerRowTwo: setting(env.VITE_PLACEHOLDER_BANNER_TWO as string | undefined, 'assets/images/card_bg_placeholder.png'),
    avatar: setting(env.VITE_PLACEHOLDER_AVATAR as string | undefined, 'assets/images/place_holder.jpg'),
    profile: setting(env.VITE_PLACEHOLDER_PROFILE as string | undefined, 'assets/images/place_holder.jpg'),
  },
} as const;

export type AppConfig = typeof config;
