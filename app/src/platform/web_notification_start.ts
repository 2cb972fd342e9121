// What a web page must catch as it starts, before the notification centre's own module is here:
// the tapped notification a start was opened with (in the address, taken out of it at once, before
// anything else writes the page's history) and the taps the service worker reports, held until
// the centre listens. Both are small; the centre itself (web_notifications.ts) loads on its own.

/** Who a notification belongs to: the app's own ("local") or one shown for a push message. */
export type WebNotificationKind = 'local' | 'push';

/** The worker's message to the page about a click. */
export const CLICK_MESSAGE = 'qiv-notification-click';
/** Address parameters of a start from a tapped notification. */
export const LAUNCH_KIND_PARAM = 'qiv_open';
export const LAUNCH_DATA_PARAM = 'qiv_data';

/** The browser pieces used here; tests hand in their own. */
export interface WebNotificationEnv {
  Notification?: {
    new (title: string, options?: NotificationOptions): Notification;
    readonly permission: NotificationPermission;
    requestPermission?: () => Promise<NotificationPermission>;
  };
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration' | 'addEventListener'>;
  location?: Pick<Location, 'href'>;
  history?: Pick<History, 'replaceState' | 'state'>;
  focus?: () => void;
}

export function browserEnv(): WebNotificationEnv {
  const g = globalThis as {
    Notification?: WebNotificationEnv['Notification'];
    navigator?: { serviceWorker?: ServiceWorkerContainer };
    location?: Location;
    history?: History;
    focus?: () => void;
  };
  return {
    Notification: g.Notification,
    serviceWorker: g.navigator?.serviceWorker,
    location: g.location,
    history: g.history,
    focus: typeof g.focus === 'function' ? () => g.focus?.() : undefined,
  };
}

export interface Click {
  kind: WebNotificationKind;
  data: unknown;
}

function isKind(value: unknown): value is WebNotificationKind {
  return value === 'local' || value === 'push';
}

/** Reads a start from a tapped notification off the address, and takes it out of the address. */
function readLaunch(env: WebNotificationEnv): Click | null {
  const href = env.location?.href;
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const kind = url.searchParams.get(LAUNCH_KIND_PARAM);
  if (kind === null) return null;
  const raw = url.searchParams.get(LAUNCH_DATA_PARAM);
  url.searchParams.delete(LAUNCH_KIND_PARAM);
  url.searchParams.delete(LAUNCH_DATA_PARAM);
  env.history?.replaceState(env.history.state, '', url.href);
  if (!isKind(kind) || raw === null) return null;
  try {
    return { kind, data: JSON.parse(raw) as unknown };
  } catch {
    return null;
  }
}

export class WebNotificationStart {
  private _launch: Click | null;
  private readonly _held: Click[] = [];
  private _listener: ((click: Click) => void) | null = null;

  constructor(env: () => WebNotificationEnv = browserEnv) {
    this._launch = readLaunch(env());
    env().serviceWorker?.addEventListener('message', (event) => {
      const message = event.data as { type?: unknown; kind?: unknown; data?: unknown } | null;
      if (message?.type !== CLICK_MESSAGE || !isKind(message.kind)) return;
      const click = { kind: message.kind, data: message.data };
      if (this._listener) this._listener(click);
      else this._held.push(click);
    });
  }

  /** The start's own tap, once. */
  takeLaunch(): Click | null {
    const launch = this._launch;
    this._launch = null;
    return launch;
  }

  /** Taps the worker reports from now on, those that came before handed over first. */
  listen(listener: (click: Click) => void): void {
    this._listener = listener;
    for (const click of this._held.splice(0)) listener(click);
  }
}
