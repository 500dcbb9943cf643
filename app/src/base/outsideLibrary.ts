import type { Settings } from './settings';

export interface OutsideLibrary {
  name: string;
  /** Loads the library and hands it what it needs from the settings (a key, a public key). */
  load(settings: Settings): Promise<void>;
}
