// Every device service in one place: one interface per outside service of the device. Each lives in
// platform/NAME/ with its real (Capacitor or vendor) adapter and its stand-in; controllers never ask
// which platform they run on.

/** The keys of the device's key-value store. */
export type StoreKey =
  'userId' | 'token_session' | 'cityId' | 'gender' | 'registrationId' | 'minutes' | 'addressId';

/** The device's persistent key-value store (Capacitor Preferences on phones, localStorage on the web). */
export interface KeyValueStore {
  get(key: StoreKey): Promise<string | null>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /**
   * The value as this run last read or wrote it, without asking the device: a text, null for a key known
   * to be absent, undefined when this run has not seen the key (or a write to it is still under way).
   */
  known?(key: StoreKey): string | null | undefined;
}

/**
 * Storage that lasts as long as the page's session (its tab): a reload or a back-and-forward keeps it, closing
 * the tab ends it. For work in progress, never for credentials. A value that cannot be kept is dropped.
 */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Secure storage for the session token (never the plain key-value store). */
export interface SessionTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The sign-in's device mark, kept between starts. */
export interface DeviceMarkStore {
  get(): Promise<string | null>;
  set(mark: string): Promise<void>;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  isAndroid: boolean;
}

export interface PushRegistrationHandlers {
  onRegistration(registrationId: string): void;
  onNotification(notification: unknown): void;
  onError(error: unknown): void;
}

/** The phone's push-notification service. Does nothing where it is absent (the web). */
export interface PushService {
  /** Initialises with the platform's options, listens, then asks to register. */
  init(options: { senderId: string; icon: string }, handlers: PushRegistrationHandlers): Promise<void>;
}

export interface BadgeService {
  clear(): Promise<void>;
}

export interface KeyboardService {
  /** Keeps the accessory bar shown; keeps the system's own scroll enabled where `scroll` is true. */
  setUp(options: { scroll: boolean }): Promise<void>;
  onShow(handler: (height: number) => void): () => void;
  onHide(handler: () => void): () => void;
}

export interface StatusBarService {
  setDefaultStyle(): Promise<void>;
}

export interface AppEvents {
  /** The application's return to the foreground. */
  onResume(handler: () => void): () => void;
}

export interface FacebookProfile {
  id: string;
  first_name?: string;
  last_name?: string;
  name?: string;
  email?: string;
  gender?: string;
}

export interface FacebookLoginAnswer {
  status: string;
  /** The Facebook access token, sent with the look-up and a Facebook registration. */
  accessToken?: string;
}

/** The phone's Facebook SDK (or, in development, the backend's Facebook stand-in). */
export interface FacebookService {
  logout(): Promise<void>;
  login(permissions: string[]): Promise<FacebookLoginAnswer>;
  api(path: string, permissions: string[]): Promise<FacebookProfile>;
}

export interface LocalNotification {
  /** A whole number; scheduling an id that is pending replaces that notification. */
  id: number;
  title: string;
  text: string;
  at: Date;
}

/** The phone's local notifications: reminders the device shows by itself at their moment. */
export interface LocalNotificationService {
  schedule(notification: LocalNotification): Promise<void>;
  /** Removes the pending notification with this id; an id that is not pending is no failure. */
  cancel(id: number): Promise<void>;
  /** The notifications still waiting to show. */
  list(): Promise<PendingNotification[]>;
}

/** A notification waiting to show; its moment as the device reports it, when it does. */
export type PendingNotification = Omit<LocalNotification, 'at'> & { at?: Date };

// Card entry: card numbers, expiry dates and security codes pass through these two and nowhere else.

/** A card as the gateway's tokeniser receives it. */
export interface CardDetails {
  number: string;
  /** First name, one space, last name. */
  name: string;
  /** Two digits, as the gateway expects it ("07"). */
  expMonth: string;
  /** Two or four digits. */
  expYear: string;
  cvc: string;
}

export type TokenAnswer =
  | { kind: 'token'; id: string }
  /** The gateway refused the card; `message` is its own text for the card holder. */
  | { kind: 'refused'; message: string }
  /** The gateway could not be reached, or answered nothing a customer can read. */
  | { kind: 'unreachable' };

/** The payment gateway's client. It never throws: every outcome is a `TokenAnswer`. */
export interface PaymentGateway {
  /** Loads the client and gives it the public key and the language; once, at start. */
  start(publicKey: string): Promise<void>;
  createToken(card: CardDetails): Promise<TokenAnswer>;
}

/** What a finished scan may carry, under either of the scanners' names. */
export type ScanFieldName =
  'cardNumber' | 'card_number' | 'expiryMonth' | 'expiry_month' | 'expiryYear' | 'expiry_year';
export type ScannedCard = Partial<Record<ScanFieldName, string | number | null>>;

export interface CardScanOptions {
  expiry: boolean;
  cvv: boolean;
  zip: boolean;
  suppressManual: boolean;
  suppressConfirm: boolean;
  hideLogo: boolean;
}

export type CardScanAnswer = { kind: 'card'; card: ScannedCard } | { kind: 'cancelled' };

/** The camera card scanner. */
export interface CardScanner {
  /** False where the device has no scanner at all: the scan button then does nothing. */
  readonly present: boolean;
  /** Whether the device can scan now (a camera, and the permission to use it). */
  canScan(): Promise<boolean>;
  scan(options: CardScanOptions): Promise<CardScanAnswer>;
}

// The maps library as the address screens use it: a map with a centre to read, set and follow, the
// reverse geocoder, and the place search of the address field; and the device position.
export interface LatLng {
  lat: number;
  lng: number;
}

/** A worded point: a geocoder result or a picked place. */
export interface FoundPlace {
  formattedAddress: string;
  location: LatLng;
}

export interface PlacePrediction {
  /** The id with which `place` gives the prediction's place. */
  id: string;
  description: string;
}

/** Where a map is drawn: the page's element, handed on as it is. */
export type MapArea = HTMLElement;

export interface MapView {
  getCenter(): LatLng;
  /** Moves the map without changing its zoom. */
  setCenter(point: LatLng): void;
  /** Called on every change of the centre, whatever moved it (a finger, a position, a picked place). */
  onCenterChanged(handler: () => void): () => void;
  /** Takes the map out of its area and lets go of it. */
  destroy(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface MapsService {
  /** Loads the library (at start, without waiting for it); a map waits for it. Loads again after a failure. */
  load(): Promise<void>;
  /** A map in the area, without zoom, scale, map-type or street-view controls; gestures pan and zoom. */
  createMap(area: MapArea, options: MapOptions): Promise<MapView>;
  /** The addresses at a point, best first; empty when the geocoder finds none. */
  reverseGeocode(point: LatLng): Promise<FoundPlace[]>;
  /** Predictions for typed text: places in Mexico that geocode (addresses, streets, neighbourhoods, towns, postal codes). */
  predictions(input: string): Promise<PlacePrediction[]>;
  /** The place of a prediction, with its formatted address and location; null when it has none. */
  place(id: string): Promise<FoundPlace | null>;
}

/** The device's position. */
export interface PositionService {
  /**
   * One current-position request. Resolves null when it is refused, fails, gives no position or has
   * not answered within `timeoutMs` (a browser's pending permission prompt never answers on its own).
   */
  current(options: { timeoutMs: number; highAccuracy: boolean }): Promise<LatLng | null>;
}

// The real-time chat channel to the backend, as a transport: one connection for the whole application,
// taken by one holder at a time (the open conversation). It knows the backend's address and the session
// token, never what the events mean; the chat client of the API layer (api/chat.ts) gives them their
// shapes.
/** What the holder of the channel hears. */
export interface ChatChannelListener {
  /** The connection is established: the first time after `open()`, and again after every reconnection. */
  connected(): void;
  /** An event from the backend, with its payload as it arrived. */
  event(name: string, payload: unknown): void;
}

/** One holder's use of the channel. Once a later holder has taken the channel, every call does nothing. */
export interface ChatConnection {
  /** Connects unless connected or connecting. The handshake carries the session token read at that moment. */
  open(): void;
  readonly connected: boolean;
  /** Sends an event while connected; while not connected it is dropped. */
  emit(name: string, payload: unknown): void;
  /** Disconnects and stops the listener. */
  close(): void;
}

export interface ChatChannel {
  /** Takes the channel: any earlier holder is disconnected and stops hearing; nothing connects until `open()`. */
  attach(listener: ChatChannelListener): ChatConnection;
  /** Disconnects whoever holds the channel (sign-out). */
  closeAll(): void;
}

/** A small text file that the app hands to the customer (an appointment for her calendar). */
export interface SharedFile {
  /** The file's name, with its extension. */
  name: string;
  /** Its media type, e.g. 'text/calendar'. */
  type: string;
  text: string;
}

/** Opens a file with what the platform offers: the phone's share sheet, or the browser's download. */
export interface FileShareService {
  open(file: SharedFile): Promise<void>;
}

/** Fetches pictures ahead of the screen that shows them. */
export interface PictureService {
  /** Starts loading the picture; never fails (a picture that does not arrive is asked for again). */
  preload(url: string): void;
}

export interface Platform {
  device: DeviceInfo;
  push: PushService;
  badge: BadgeService;
  keyboard: KeyboardService;
  statusBar: StatusBarService;
  appEvents: AppEvents;
  facebook: FacebookService;
  localNotifications: LocalNotificationService;
  maps: MapsService;
  position: PositionService;
  chatChannel: ChatChannel;
  /** The payment gateway's tokeniser. */
  gateway: PaymentGateway;
  cardScanner: CardScanner;
  files: FileShareService;
  pictures: PictureService;
  /** The page session's storage (booking drafts). */
  sessionStore: SessionStore;
}
