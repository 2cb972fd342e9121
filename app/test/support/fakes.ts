// In-memory stand-ins for every device service, for tests. Each one records what
// it was asked and can be scripted to answer or fail.
import { ListenerSet } from '../../src/kit/listener_set';
import type {
  AppLifecycle,
  ShareContent,
  ShareOutcome,
  ShareSheet,
  AppLifecycleState,
  Camera,
  CameraSession,
  Haptics,
  ImagePicker,
  LaunchDetails,
  LocalNotificationChannel,
  LocalNotificationRequest,
  LocalNotifications,
  LocationPermission,
  LocationService,
  MapsPlace,
  NetworkStatus,
  PickedImage,
  Platform,
  Position,
  PreferenceBackend,
  PushAuthorization,
  PushMessage,
  PushMessaging,
  PushProjectSettings,
  SecureStorage,
  Unsubscribe,
  AudioPlayer,
} from '../../src/platform/platform';

/** One ordered record of what the fakes of one platform were asked, e.g. "notifications.show 1000". */
export type Journal = string[];

/** A tiny picture, enough for uploads and previews in tests. */
export function fakeImage(name = 'photo.jpg'): PickedImage {
  // previewUrl is plain text built from the name and not an object URL, so nothing has to be
  // revoked and a test can predict it.
  return { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), name, previewUrl: `blob:fake/${name}` };
}

/**
 * The preference file. `file` is what the platform holds; writes made "behind the
 * store's back" (as the platform side does) land there and are seen by the next loadAll.
 */
export class FakePreferenceBackend implements PreferenceBackend {
  /**
   * Raw text by key, kept exactly as given; encoding is the business of whoever writes.
   */
  readonly file: Map<string, string>;
  /**
   * Makes every loadAll reject for as long as it is set.
   */
  loadAllError: Error | null = null;
  /**
   * Shared by set, remove and clear. Each looks at it before touching the map, so a failed write
   * leaves the file as it was.
   */
  writeError: Error | null = null;
  /**
   * Failed loads count too, since it goes up before the error is thrown.
   */
  loadAllCalls = 0;

  constructor(initial: Record<string, string> = {}) {
    // Copied, so writes do not reach the object the test passed in.
    this.file = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loadAllCalls += 1;
    if (this.loadAllError) throw this.loadAllError;
    // A copy, so changes the caller makes to its own map do not reach the file.
    return new Map(this.file);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.file.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.file.delete(key);
  }

  async clear(): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.file.clear();
  }

  /**
   * Ignores writeError, so a test can still arrange the file while the store's own writes fail.
   */
  writeBehindStore(key: string, value: string): void {
    this.file.set(key, value);
  }

  removeBehindStore(key: string): void {
    this.file.delete(key);
  }

  /**
   * Holds until loadAllError is set back to null. The start routing test expects the default
   * message word for word.
   */
  failLoadAll(error: Error = new Error('Preference file unreadable')): void {
    this.loadAllError = error;
  }
}

/**
 * Secret values, kept apart from the preference file. One error field governs all four operations,
 * reads included, and nothing changes while it is set; tests reach into values directly to fill or
 * inspect it without meeting that error.
 */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  error: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.error) throw this.error;
    // A missing key must read as null, while ?? lets a stored empty text through as a value.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.error) throw this.error;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.error) throw this.error;
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    if (this.error) throw this.error;
    this.values.clear();
  }
}

/**
 * Push messaging. `calls` lists each request in order: "initialize(settings)",
 * "initialize()", "setBackgroundHandler", "requestPermission", "getToken",
 * "getInitialMessage", "onTokenRefresh", "onMessageOpenedApp", "onMessage".
 */
export class FakePushMessaging implements PushMessaging {
  /**
   * A call is noted before its scripted error is thrown, so a failed attempt and its retry both
   * show: "initialize(settings)", then "initialize()".
   */
  readonly calls: string[] = [];
  /**
   * Separate from the next field, so a test can fail the attempt with settings and let the one
   * without them succeed.
   */
  initializeWithSettingsError: Error | null = null;
  initializeWithoutSettingsError: Error | null = null;
  /**
   * A refusal is an ordinary answer given here; permissionError is for a request that breaks.
   */
  permission: PushAuthorization = 'authorized';
  permissionError: Error | null = null;
  /**
   * Not read in this class. It tells start-up that the prompt must follow a tap, and start-up then
   * leaves out requestPermission.
   */
  permissionOnGesture = false;
  /**
   * null means no token without a failure; tokenError makes getToken reject instead.
   */
  token: string | null = 'fake-push-token';
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  initialMessageError: Error | null = null;
  /**
   * Null until one is registered; a second registration replaces the first.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /**
   * The settings of the last initialize that succeeded. It is undefined both before the first and
   * after one without settings, so calls is needed to tell these apart.
   */
  initializedWith: PushProjectSettings | undefined;

  /**
   * One set for each kind of event, so a foreground message does not reach those who listen for
   * opened ones.
   */
  private readonly _messages = new ListenerSet<PushMessage>();
  private readonly _opened = new ListenerSet<PushMessage>();
  private readonly _refresh = new ListenerSet<string>();

  async initialize(settings?: PushProjectSettings): Promise<void> {
    this.calls.push(settings ? 'initialize(settings)' : 'initialize()');
    const error = settings ? this.initializeWithSettingsError : this.initializeWithoutSettingsError;
    if (error) throw error;
    this.initializedWith = settings;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.calls.push('onTokenRefresh');
    return this._refresh.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    if (this.initialMessageError) throw this.initialMessageError;
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessageOpenedApp');
    return this._opened.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessage');
    return this._messages.add(listener);
  }

  /** A message arriving while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    this._messages.emit(message);
  }

  /** A push notification tapped while the app was in the background. */
  emitOpened(message: PushMessage): void {
    this._opened.emit(message);
  }

  emitTokenRefresh(token: string): void {
    // Changed before the listeners run, so one that calls getToken gets the new token.
    this.token = token;
    this._refresh.emit(token);
  }

  /** Runs the registered background handler as the platform would, in its own context. */
  async runBackgroundHandler(message: PushMessage): Promise<void> {
    // Throws so that a test without a registered handler cannot pass by running nothing; a
    // rejection of the handler itself reaches the test through the await.
    if (!this.backgroundHandler) throw new Error('No background handler registered');
    await this.backgroundHandler(message);
  }

  /**
   * Lets a test see whether subscriptions were ended when their owner closed.
   */
  get listenerCounts(): { message: number; opened: number; tokenRefresh: number } {
    return { message: this._messages.size, opened: this._opened.size, tokenRefresh: this._refresh.size };
  }
}

/**
 * Local notifications. `showing` is what the user would see now (by id). A gate,
 * when set, holds show/cancel until it resolves, so tests can overlap them.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: LocalNotificationChannel[] = [];
  /**
   * The history of successful shows; a cancel or a tap removes from showing but not from here.
   */
  readonly shown: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  readonly showing = new Map<number, LocalNotificationRequest>();
  /**
   * The default describes an ordinary launch, not one from a notification.
   */
  launchDetails: LaunchDetails | null = { didNotificationLaunchApp: false };
  launchDetailsError: Error | null = null;
  createChannelError: Error | null = null;
  showError: Error | null = null;
  cancelError: Error | null = null;
  permissionGranted = true;
  /**
   * Each call awaits the gate it finds on entry. Setting this field to null later does not free a
   * call already waiting; the promise itself has to resolve.
   */
  showGate: Promise<void> | null = null;
  cancelGate: Promise<void> | null = null;

  private readonly _taps = new ListenerSet<string | null>();

  /**
   * createFakePlatform passes a journal shared with the audio fake; an instance made alone gets a
   * list of its own.
   */
  constructor(private readonly _journal: Journal = []) {}

  async createChannel(channel: LocalNotificationChannel): Promise<void> {
    this._journal.push(`notifications.createChannel ${channel.id}`);
    if (this.createChannelError) throw this.createChannelError;
    // A repeated id is journalled but otherwise ignored, so the first channel's settings stay.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this._journal.push('notifications.requestPermission');
    return this.permissionGranted;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.showGate) await this.showGate;
    // Written after the gate, so the journal gives the order in which calls went through, not the
    // order in which they were asked for.
    this._journal.push(`notifications.show ${request.id}`);
    if (this.showError) throw this.showError;
    this.shown.push(request);
    // The same id replaces the notification now showing: two shows of 1000 leave two entries in
    // shown and one here.
    this.showing.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    if (this.cancelGate) await this.cancelGate;
    this._journal.push(`notifications.cancel ${id}`);
    if (this.cancelError) throw this.cancelError;
    // Recorded even when nothing with that id is showing, as the delete then simply does nothing.
    this.cancelled.push(id);
    this.showing.delete(id);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    this._journal.push('notifications.getLaunchDetails');
    if (this.launchDetailsError) throw this.launchDetailsError;
    return this.launchDetails;
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return this._taps.add(listener);
  }

  /** The user taps a notification; a showing one with that payload goes away, as autoCancel does. */
  tap(payload: string | null): void {
    // A Map may lose entries while it is being looped over; the remaining ones are still visited.
    for (const [id, request] of this.showing) {
      // A missing payload and an empty one count as the same, so tap(null) removes every showing
      // notification that has either.
      if ((request.payload ?? '') === (payload ?? '')) this.showing.delete(id);
    }
    // Comes after the removal, so a listener finds the notification already gone. The payload is
    // passed on as given, null included.
    this._taps.emit(payload);
  }

  get tapListenerCount(): number {
    return this._taps.size;
  }
}

/**
 * Keeps a single current asset: loop and play both overwrite it, so starting a second sound
 * replaces the first without a stop being counted. Journal lines are written before a scripted
 * error is thrown, so failed attempts appear there too.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** The asset looping now, or null. */
  playing: string | null = null;
  /**
   * Only loops that really started; a failed one is found in the journal alone.
   */
  readonly loops: string[] = [];
  readonly played: string[] = [];
  stops = 0;
  loopError: Error | null = null;
  /**
   * While set, a stop is still counted but playing keeps its asset, as when the sound goes on.
   */
  stopError: Error | null = null;
  /**
   * Holds a loop before it has any effect, so a test can let a stop overtake it. Once the gate
   * opens, the loop goes on and sets playing after that stop.
   */
  loopGate: Promise<void> | null = null;

  constructor(private readonly _journal: Journal = []) {}

  async loop(asset: string): Promise<void> {
    if (this.loopGate) await this.loopGate;
    this._journal.push(`audio.loop ${asset}`);
    if (this.loopError) throw this.loopError;
    this.loops.push(asset);
    this.playing = asset;
  }

  /** Played once: recorded, and it plays until stopped or over (tests never wait it out). */
  async play(asset: string): Promise<void> {
    this._journal.push(`audio.play ${asset}`);
    this.played.push(asset);
    this.playing = asset;
  }

  async stop(): Promise<void> {
    this._journal.push('audio.stop');
    this.stops += 1;
    if (this.stopError) throw this.stopError;
    this.playing = null;
  }
}

/**
 * Permission and position are set separately, and a position is handed out only while the
 * permission is 'granted'. Asking for a position never asks for permission: the caller has to
 * request it first.
 */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'granted';
  /** What the permission becomes when the user is asked. */
  permissionAfterRequest: LocationPermission = 'granted';
  /**
   * Null stands for a device that has permission but finds no position.
   */
  position: Position | null = { latitude: 28.6139, longitude: 77.209, accuracy: 5 };
  positionError: Error | null = null;
  permissionRequests = 0;
  positionRequests = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // The answer is kept, so later checks and position requests see it too.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.positionRequests += 1;
    // The order decides which failure wins: a scripted error comes before a missing permission,
    // and that before a missing position.
    if (this.positionError) throw this.positionError;
    if (this.permission !== 'granted') throw new Error('Location permission denied');
    if (!this.position) throw new Error('Location unavailable');
    return this.position;
  }

  setPosition(latitude: number, longitude: number, accuracy = 5): void {
    // A new object each time, so a position already handed out keeps its numbers.
    this.position = { latitude, longitude, accuracy };
  }

  mapsLink(place: MapsPlace): string {
    // ?? replaces only null and undefined, so a latitude of 0 stays: with no longitude the text
    // starts "maps:0,?q=". Encoding the name keeps spaces and & from breaking the query.
    return `maps:${place.latitude ?? ''},${place.longitude ?? ''}?q=${encodeURIComponent(place.name)}`;
  }
}

/**
 * The counters belong to the camera and not to one session, so a test can compare opened with
 * stopped to see whether a screen let the camera go.
 */
export class FakeCamera implements Camera {
  openError: Error | null = null;
  captureError: Error | null = null;
  opened = 0;
  captured = 0;
  stopped = 0;

  async openFront(): Promise<CameraSession> {
    if (this.openError) throw this.openError;
    this.opened += 1;
    // The test environment may have no MediaStream; the empty object used then has no tracks or
    // methods.
    const stream = (typeof MediaStream === 'function' ? new MediaStream() : {}) as MediaStream;
    return {
      stream,
      capture: async () => {
        // Read at each capture, so a test can make one fail after the camera has opened.
        if (this.captureError) throw this.captureError;
        this.captured += 1;
        // The count has already gone up, so the first picture is selfie_1.jpg; a failed capture
        // uses no number.
        return fakeImage(`selfie_${this.captured}.jpg`);
      },
      stop: () => {
        // Every call counts, so stopping one session twice adds two.
        this.stopped += 1;
      },
    };
  }
}

/** Answers from queues; an empty queue means the user cancelled. */
export class FakeImagePicker implements ImagePicker {
  /**
   * Holds failed requests too, since the entry is added before the error is thrown.
   */
  readonly calls: Array<{ op: 'pickOne'; source: 'camera' | 'gallery' } | { op: 'pickMany'; limit: number }> = [];
  /**
   * A queued null is a cancel at a chosen point: [null, image] cancels the first pick and answers
   * the second.
   */
  readonly nextOne: Array<PickedImage | null> = [];
  readonly nextMany: PickedImage[][] = [];
  error: Error | null = null;

  async pickOne(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
    this.calls.push({ op: 'pickOne', source });
    if (this.error) throw this.error;
    return this.nextOne.shift() ?? null;
  }

  async pickMany(limit: number): Promise<PickedImage[]> {
    this.calls.push({ op: 'pickMany', limit });
    if (this.error) throw this.error;
    // limit is only recorded. A queued list comes back whole even when longer, so the caller's own
    // handling of too many pictures can be tested.
    return this.nextMany.shift() ?? [];
  }
}

export class FakeHaptics implements Haptics {
  count = 0;

  async vibrate(): Promise<void> {
    this.count += 1;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  exitCalls = 0;
  /** What exit resolves with: false stands for a browser tab that cannot be closed. */
  exitResult = true;
  private readonly _state = new ListenerSet<AppLifecycleState>();
  private readonly _back = new ListenerSet<void>();

  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._state.add(listener);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this._back.add(listener);
  }

  /**
   * Counts and answers, nothing more: no state change is emitted and listeners stay attached.
   */
  async exit(): Promise<boolean> {
    this.exitCalls += 1;
    return this.exitResult;
  }

  emitState(state: AppLifecycleState): void {
    this._state.emit(state);
  }

  pressBack(): void {
    this._back.emit();
  }

  get listenerCounts(): { state: number; back: number } {
    return { state: this._state.size, back: this._back.size };
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  /**
   * Private, so it changes only through set, which also tells the listeners.
   */
  private _online = true;
  private readonly _listeners = new ListenerSet<boolean>();

  get online(): boolean {
    return this._online;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The connection comes or goes. */
  set(online: boolean): void {
    // Only a real change is announced: on a new instance set(true) does nothing, and set(false)
    // then emits once.
    if (online === this._online) return;
    // Stored before the listeners run, so one that reads online sees the new value.
    this._online = online;
    this._listeners.emit(online);
  }
}

export class FakeShareSheet implements ShareSheet {
  /**
   * Holds every share that was answered, whatever the answer said; one that threw is left out.
   */
  readonly shared: ShareContent[] = [];
  /** What the next share answers; an error is thrown instead. */
  outcome: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    // outcome is not used up by a share: it applies until the test sets another.
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(content);
    return this.outcome;
  }
}

export interface PlatformFakes {
  preferences: FakePreferenceBackend;
  secureStorage: FakeSecureStorage;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  audio: FakeAudioPlayer;
  location: FakeLocationService;
  camera: FakeCamera;
  imagePicker: FakeImagePicker;
  haptics: FakeHaptics;
  app: FakeAppLifecycle;
  network: FakeNetworkStatus;
  share: FakeShareSheet;
  /** Notifications and audio, in the order they happened. */
  journal: Journal;
}

/**
 * The app gets these objects as its Platform, while tests reach the same ones through fakes, where
 * the recording and scripting fields are visible to the type checker.
 */
export type FakePlatform = Platform & { fakes: PlatformFakes };

export function createFakePlatform(): FakePlatform {
  // One list goes to both notifications and audio, so their entries interleave and a test can
  // check, say, that a show came before a loop.
  const journal: Journal = [];
  const fakes: PlatformFakes = {
    preferences: new FakePreferenceBackend(),
    secureStorage: new FakeSecureStorage(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(journal),
    audio: new FakeAudioPlayer(journal),
    location: new FakeLocationService(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    haptics: new FakeHaptics(),
    app: new FakeAppLifecycle(),
    network: new FakeNetworkStatus(),
    share: new FakeShareSheet(),
    journal,
  };
  // The journal is no device service, so it is left out of the platform itself. The spread copies
  // references: platform.push and platform.fakes.push are one object, but assigning a new fake to
  // one side would not change the other.
  const { journal: _journal, ...services } = fakes;
  return { ...services, fakes };
}
