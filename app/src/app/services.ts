// The services every screen controller receives in its constructor. Controllers never touch the DOM,
// React, fetch or a Capacitor plugin: everything outside the controller arrives through these interfaces.
// The real implementations are built in main.tsx; tests use the fakes of src/testing/fakes.ts.
import type { Card } from '@quorila/contract';
import type { Api } from '../api/api';
import type { AppointmentFactory } from '../api/appointmentFactory';
import type { ChatContact } from '../api/diary';
import type { ChatChannel } from '../platform/chatChannel/chatChannel';
import type { Settings } from './settings';
import type { Platform } from '../platform/platform';

/** The device's persistent key-value store (Capacitor Preferences on phones, localStorage on the web). */
export interface KeyValueStore {
  get(key: StoreKey): Promise<string | null>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

export type StoreKey =
  'userId' | 'token_session' | 'cityId' | 'gender' | 'registrationId' | 'minutes' | 'addressId';

/** Moves between screens. Paths are the screens' addresses (see app/routes.ts). */
export interface Navigation {
  /** An ordinary forward step: the new screen gets a back button to the current one. */
  push(path: string): void;
  /** One step back in the history. */
  back(): void;
  /** Opens the screen as the new root of the history: no back button, no transition animation. */
  setRoot(path: string): void;
}

export interface DialogButton {
  text: string;
  /** The confirming button is drawn in bold; `confirm()` resolves true when it is chosen. */
  role: 'confirm' | 'cancel';
  /** 'danger' draws the button in the warning colour. */
  color?: 'danger';
}

/** Message boxes and the single screen-wide loading indicator. Titles default to "Quorila". */
export interface Dialogs {
  /** Information box with one button ("Aceptar" in bold unless given); resolves when it is closed. */
  info(text: string, options?: { title?: string; button?: string }): Promise<void>;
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

/** A developer's trace. Never give it a password, a token or card data. */
export interface Log {
  info(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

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
  currentChat: ChatContact | null;
  /** Sends `changeCard`, with a card or without one. */
  emitChangeCard(card?: Card): void;
  onChangeCard(handler: (card?: Card) => void): Unsubscribe;
}

/** The root controller's operations that every screen may call. */
export interface ShellOps {
  goToMenu(index: number): void;
  mainMessage(text: string): Promise<void>;
  logout(): Promise<void>;
  openProfile(): void;
}

/** Secure storage for the session token (never the plain key-value store). */
export interface SessionTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export interface AppServices {
  api: Api;
  appointmentFactory: AppointmentFactory;
  store: KeyValueStore;
  session: SessionTokenStore;
  nav: Navigation;
  dialogs: Dialogs;
  log: Log;
  clock: Clock;
  values: AppValues;
  settings: Settings;
  platform: Platform;
  /** The real-time chat channel; one connection for the whole application. */
  chatChannel: ChatChannel;
  shell: ShellOps;
}
