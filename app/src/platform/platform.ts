// The device services the app uses, as one object handed to start-up.
// Each service has a real implementation (Capacitor or web) and an in-memory fake.

export type Unsubscribe = () => void;

/** Raw key-value preference file. Keys are the store's keys; values are raw text. */
export interface PreferenceBackend {
  /** Every entry of the file, read once at store open. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected credential storage (Android Keystore, or an encrypted IndexedDB copy on the web). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PushMessage {
  data: Record<string, string>;
  notificationTitle?: string;
  notificationBody?: string;
  /** The channel the system shows it on while the app is in the background; the default channel when absent. */
  notificationChannel?: string;
}

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface PushProjectSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessaging {
  /**
   * True where the permission prompt may only follow a tap (a web page: a prompt asked for at
   * start-up is refused or, left unanswered, holds everything waiting on it). Start-up then leaves
   * the request to the first action that needs notifications.
   */
  readonly permissionOnGesture: boolean;
  /** Without settings the service falls back to the platform's own configuration. */
  initialize(settings?: PushProjectSettings): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface LocalNotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 5 is the highest (heads-up, full screen where allowed). */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** A raw sound resource of the Android build, such as "ring". */
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId?: string;
  sound?: string;
  /** The user cannot swipe it away; it still goes away when tapped. */
  ongoing?: boolean;
  /**
   * May come up over other apps and the lock screen, as an incoming call does, where the platform
   * lets the app; on the web it stays on screen until dealt with.
   */
  fullScreen?: boolean;
  /** Removed when tapped; true unless said otherwise. */
  autoCancel?: boolean;
}

export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  payload?: string | null;
}

export interface LocalNotifications {
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  getLaunchDetails(): Promise<LaunchDetails | null>;
  onTap(listener: (payload: string | null) => void): Unsubscribe;
}

export interface AudioPlayer {
  /** Plays an asset (a path under the app's public folder) in a loop until stopped. */
  loop(asset: string): Promise<void>;
  /** Plays an asset once, as a notification's own sound. */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A place to be shown in the maps app: its position when known, and its name (also what is searched for without one). */
export interface MapsPlace {
  latitude: number | null;
  longitude: number | null;
  name: string;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
  /** The address that opens the maps app at the place, for directions. */
  mapsLink(place: MapsPlace): string;
}

/** A picture the user took or picked: a blob plus a name for multipart uploads. */
export interface PickedImage {
  blob: Blob;
  name: string;
  /** An address the view can show (object URL or file URL). */
  previewUrl: string;
}

export interface CameraSession {
  /** The live preview to place in the page. */
  stream: MediaStream;
  capture(): Promise<PickedImage>;
  stop(): void;
}

export interface Camera {
  openFront(): Promise<CameraSession>;
}

export interface ImagePicker {
  pickOne(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
  pickMany(limit: number): Promise<PickedImage[]>;
}

export interface Haptics {
  vibrate(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** System back (Android button or browser back). The page is never left on back: the listeners decide. */
  onBackButton(listener: () => void): Unsubscribe;
  /**
   * Closes the app, resolving true. On the web a page may close its tab only when script opened
   * it; otherwise it goes back out of the app when the tab has a page before it, and resolves
   * false when it has none, so the app shows its closed state instead.
   */
  exit(): Promise<boolean>;
}

/** Whether the device has a network connection, as the browser or web view reports it. */
export interface NetworkStatus {
  readonly online: boolean;
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** What is shared: a title for the sheet, a line of text and the link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Shared through the system sheet, copied to the clipboard (where there is no sheet), or the sheet closed without sharing. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface Platform {
  preferences: PreferenceBackend;
  secureStorage: SecureStorage;
  push: PushMessaging;
  notifications: LocalNotifications;
  audio: AudioPlayer;
  location: LocationService;
  camera: Camera;
  imagePicker: ImagePicker;
  haptics: Haptics;
  app: AppLifecycle;
  network: NetworkStatus;
  share: ShareSheet;
}
