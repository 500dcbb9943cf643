// The services every screen controller receives in its constructor, each controller only those it
// uses (`Pick<AppServices, …>`). Controllers never touch the DOM, React, fetch or a Capacitor plugin:
// everything outside the controller arrives through these interfaces. The device's own services are
// declared in platform/platform.ts. The real implementations are built in main.tsx; tests use the fakes
// of src/testing/fakes.ts.
import type { ApiClients } from '../api';
import type { CardModel, TherapistModel } from '../api/models';
import type { KeyValueStore, Platform } from '../platform/platform';
import type { MenuScreen, Path } from './screenTable';
import type { Log } from '../base/log';
import type { Settings } from '../base/settings';

/** Moves between screens. Paths come from the screen table's builders (`routes` in app/screenTable.ts). */
export interface Navigation {
  /** An ordinary forward step: the new screen gets a back button to the current one. */
  push(path: Path): void;
  /** One step back in the history. */
  back(): void;
  /**
   * Opens the screen as the new root of the history: no back button, no transition animation. With
   * `replace`, the new screen takes the place of the current entry of the browser's history instead of
   * being added after it (a sign-out: going back must not return to the screen that was left).
   */
  setRoot(path: Path, options?: { replace?: boolean }): void;
}

export interface DialogButton {
  text: string;
  /** The confirming button is drawn in bold; `confirm()` resolves true when it is chosen. */
  role: 'confirm' | 'cancel';
  /** 'danger' draws the button in the warning colour. */
  color?: 'danger';
}

/** Message boxes and the single screen-wide loading indicator. Titles default to "Quorila". */
export interface InfoOptions {
  title?: string;
  button?: string;
  /** Lines shown under the title, before the text. */
  detail?: string;
  /** A second button, before the main one. */
  other?: string;
}

export interface Dialogs {
  /** Information box with one button ("Aceptar" in bold unless given); resolves when it is closed. */
  info(text: string, options?: { title?: string; button?: string }): Promise<void>;
  /**
   * An information box with `detail` under the title (one line per line) and a second button, `other`,
   * before the main one; resolves true when `other` closed it.
   */
  infoOr(text: string, options: InfoOptions & { other: string }): Promise<boolean>;
  /** Confirmation box with the buttons in the order given; resolves true for the confirming one. */
  confirm(
    text: string,
    buttons: [DialogButton, DialogButton],
    options?: { title?: string },
  ): Promise<boolean>;
  /** Shows the loading indicator, or replaces its text when it is already shown. */
  showLoading(text: string, options?: { spinner?: boolean }): void;
  /** A single hide removes the indicator. */
  hideLoading(): void;
}

export type { Log };

export interface Clock {
  now(): Date;
}

export type Unsubscribe = () => void;

/** Application-wide values and events (observable). */
export interface AppValues {
  /** A customer registered in this run and has not yet stored or put off a first card. */
  newUser: boolean;
  /** Sub-view of the payment screen; 0 is its card list. */
  generalScreen: number;
  /** The therapist of the conversation being opened. */
  currentChat: (TherapistModel & { age?: number }) | null;
  /**
   * The therapist of a past appointment booked again ("Reservar de nuevo"): the next confirmation screen
   * lists her first, and takes the value.
   */
  bookAgainTherapistId: string | null;
  /**
   * This tab's session was ended behind its back (by the backend, or by a sign-out in another tab): the
   * sign-in screen says so once, then clears it.
   */
  sessionEnded: boolean;
  /** Sends `changeCard`, with a card or without one. */
  emitChangeCard(card?: CardModel): void;
  onChangeCard(handler: (card?: CardModel) => void): Unsubscribe;
}

/** The root controller's operations that every screen may call. */
export interface ShellOps {
  /** Side-menu navigation to the screen of an entry. */
  goToMenu(screen: MenuScreen): void;
  mainMessage(text: string): Promise<void>;
  logout(): Promise<void>;
  openProfile(): void;
}

/**
 * The signed-in session: its token, sent with every backend call and kept in secure storage, and the
 * news that the backend no longer accepts it. Built before the API client, which reads the token from it.
 */
export interface Session {
  /** The session token; null while signed out. */
  readonly token: string | null;
  /** A sign-in: keeps the token and sends it from now on. */
  begin(token: string): Promise<void>;
  /** A sign-out: forgets the token. */
  end(): Promise<void>;
  /** The backend answered 401 to a call made with the token. */
  expired(): void;
  /** Who ends the signed-in state when the backend refuses the token (the root controller). */
  onExpired(handler: () => void): Unsubscribe;
}

export interface AppServices extends ApiClients {
  store: KeyValueStore;
  session: Session;
  nav: Navigation;
  dialogs: Dialogs;
  log: Log;
  clock: Clock;
  values: AppValues;
  settings: Settings;
  platform: Platform;
  shell: ShellOps;
}
