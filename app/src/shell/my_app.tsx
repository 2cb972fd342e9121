import { computed } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { log } from '../kit/log';
import { FeedbackOutlet } from '../kit/feedback_outlet';
import { messageBar } from '../kit/message_bar';
import { Navigator, NavigatorHost } from '../kit/navigator';
import { toastHost } from '../kit/toast';
import { reconnect } from '../kit/reconnect';
import { Registry } from '../kit/registry';
import { createTimers } from '../kit/timers';
import { ApiClient } from '../helper/api_client';
import { AppContextHolder, type AppContext } from '../helper/app_context';
import { AppRoutes } from '../helper/app_routes';
import { AppSession } from '../helper/app_session';
import { NO_CONNECTION_MESSAGE } from '../helper/failures';
import type { LocalStore } from '../helper/local_store';
import type { NetworkStatus, Platform, PushMessage } from '../platform/platform';
import { ShellRoutes } from './routes';
import { ShellSession } from './session';
import type { ConnectionNotice } from '../widgets/connection_notice';
import type { LaunchInfo } from './start_up';
import '../theme/global.css';

/**
 * The notice that says there is no network. It draws nothing while there is one, so its code comes
 * after the first screen's; a failed fetch is tried again when the connection returns.
 */
function LaterConnectionNotice({ network }: { network: NetworkStatus }) {
  const [Notice, setNotice] = useState<typeof ConnectionNotice | null>(null);
  useEffect(() => {
    let mounted = true;
    let loading = false;
    const load = (): void => {
      if (loading) return;
      loading = true;
      import('../widgets/connection_notice').then(
        (module) => mounted && setNotice(() => module.ConnectionNotice),
        (error: unknown) => {
          loading = false;
          log.debug('The connection notice could not be loaded:', error);
        },
      );
    };
    load();
    const stop = network.onChange((online) => {
      if (online) load();
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [network]);
  return Notice ? <Notice network={network} /> : null;
}

/** Launch and resume handling of notification roads; plugs in with the notification work. */
export interface NotificationRoads {
  /** Joins the app before the first screen (registrations, tap handling). */
  attach?(app: MyAppState): void;
  handleInitialMessage(message: PushMessage, app: MyAppState): void;
  handleLaunchPayload(payload: string, app: MyAppState): void;
  checkPendingPayloadOnResume(app: MyAppState): void;
  onMessageOpenedApp(message: PushMessage, app: MyAppState): void;
  onForegroundMessage(message: PushMessage, app: MyAppState): void;
}

export interface MyAppOptions {
  platform: Platform;
  store: LocalStore;
  /** Known at once, or when the start-up sequence that runs beside the first frame ends. */
  launch: LaunchInfo | Promise<LaunchInfo>;
  baseUrl: string;
  roads?: NotificationRoads;
  registry?: Registry;
  /** Schedules work after the first frame has been drawn. */
  afterFirstFrame?: (fn: () => void) => void;
}

/**
 * When the connection returns, requests sent just before it may still be failing: the loads that
 * wait for the connection run once those have ended, or after this long at most.
 */
export const RECONNECT_SETTLE_MS = 1500;

const nextFrame = (fn: () => void) => {
  requestAnimationFrame(() => requestAnimationFrame(fn));
};

/** The app object: one registry, one navigation stack, the push subscriptions and the life-cycle observer. */
export class MyAppState {
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly context: AppContext;
  /** Set once a launch payload, an initial push message or a resume payload has been acted on. */
  launchHandled = false;
  private setUpDone = false;

  constructor(private readonly options: MyAppOptions) {
    this._launch = options.launch instanceof Promise ? null : options.launch;
    this.registry = options.registry ?? new Registry();
    this.navigator = new Navigator(this.registry);
    this.context = {
      registry: this.registry,
      navigator: this.navigator,
      platform: options.platform,
      store: options.store,
    };
  }

  private _launch: LaunchInfo | null;

  /** What started the app; null while the start-up sequence is still running. */
  get launch(): LaunchInfo | null {
    return this._launch;
  }

  /** Runs once, when the app object is first inserted. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    const { platform, roads } = this.options;
    const afterFirstFrame = this.options.afterFirstFrame ?? nextFrame;

    // Initial registrations, before the first screen: the app's own pieces and its one server
    // client, for good; what a person's screens need comes with their bindings (the sign-in
    // repositories with the sign-in screens' code).
    const { registry } = this;
    const permanent = { permanent: true };
    registry.put(Navigator, this.navigator, permanent);
    const routes = registry.put(AppRoutes, new ShellRoutes(this.context), permanent);
    const api = registry.put(ApiClient, new ApiClient(this.options.baseUrl, this.options.store), permanent);
    registry.put(AppSession, new ShellSession(this.context, { api }), permanent);
    roads?.attach?.(this);

    // 1. Life cycle: only the return to the foreground matters.
    platform.app.onStateChange((state) => {
      if (state === 'resumed') roads?.checkPendingPayloadOnResume(this);
    });
    platform.app.onBackButton(() => {
      this.navigator.back().catch((error: unknown) => log.debug('Back handling failed:', error));
    });

    // 2. Push events, for the life of the process.
    platform.push.onMessageOpenedApp((message) => {
      if (roads) roads.onMessageOpenedApp(message, this);
      else log.debug('Push message opened the app');
    });
    platform.push.onMessage((message) => {
      if (roads) roads.onForegroundMessage(message, this);
      else log.debug('Foreground push message received');
    });

    // Every load that failed for want of a connection runs again when it returns, on any screen.
    const timers = createTimers();
    platform.network.onChange((online) => {
      if (!online) return;
      // A toast that said there was no connection is wrong from now on.
      toastHost.dismissWhere((key) => key.includes(NO_CONNECTION_MESSAGE));
      void Promise.race([api.settled(), timers.wait(RECONNECT_SETTLE_MS)]).then(() => {
        // Gone again meanwhile: the work keeps waiting for the next return.
        if (platform.network.online) reconnect.back();
      });
    });

    // 3 and 4. Launch-time actions after the first frame, the initial message first. Both are
    // scheduled together once the launch is known, so the message keeps its lead.
    const scheduleLaunch = (launch: LaunchInfo) => {
      this._launch = launch;
      const initialMessage = launch.initialMessage;
      if (initialMessage && roads) afterFirstFrame(() => roads.handleInitialMessage(initialMessage, this));
      const payload = launch.launchPayload;
      if (payload && roads) afterFirstFrame(() => roads.handleLaunchPayload(payload, this));
    };
    const { launch } = this.options;
    if (launch instanceof Promise) launch.then(scheduleLaunch, (error: unknown) => log.debug('Start-up failed:', error));
    else scheduleLaunch(launch);

    void this.navigator.push(routes.splash());
  }
}

/** The id of the page on show: the topmost entry that is not a dialog or a sheet. */
export function topPageOf(navigator: Navigator) {
  return computed(() => {
    const stack = navigator.stack.value;
    for (let i = stack.length - 1; i >= 0; i--) {
      if ((stack[i].screen.presentation ?? 'page') === 'page') return stack[i].id;
    }
    return undefined;
  });
}

export function MyApp({ app }: { app: MyAppState }) {
  useEffect(() => {
    app.setUp();
  }, [app]);
  // A message bar belongs to its screen: any change of the stack takes it away.
  useEffect(() => messageBar.dismissOnChange(app.navigator.stack), [app]);
  // So does a toast about the page on show, once another page takes its place (a dialog does not).
  useEffect(() => toastHost.followScreens(topPageOf(app.navigator)), [app]);
  return (
    <AppContextHolder.Provider value={app.context}>
      <div class="app-shell" lang="en-US">
        <NavigatorHost navigator={app.navigator} />
        <FeedbackOutlet />
        <LaterConnectionNotice network={app.context.platform.network} />
      </div>
    </AppContextHolder.Provider>
  );
}
