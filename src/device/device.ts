// The phone's own services, each behind a small interface. The browser versions live beside this
// file; a phone shell replaces entries of `device` before the client starts, without touching a screen.
import { browserBackButton } from './backButton';
import { browserCredentials } from './credentials';
import { browserDeviceReady } from './deviceReady';
import { browserExternal } from './external';
import { browserFilePicker, browserFiles } from './files';
import { browserLanguage } from './language';
import { browserMessageBox, type MessageBox } from './messageBox';
import { browserPush, type PushService } from './push';
import { browserPosition, browserWakeLock, switchablePosition, type ScreenWakeLock, type SwitchablePosition } from './position';
import { browserQuit } from './quit';
import { browserShare, type ShareResult } from './share';
import { browserStorage } from './storage';

/** Text key-value storage that survives restarts. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Protected store for one secret per account (the user's password). */
export interface CredentialStore {
  save(account: string, secret: string): Promise<void>;
  /** The secret, or null when none is stored or it cannot be read back. */
  load(account: string): Promise<string | null>;
  remove(account: string): Promise<void>;
}

export interface DeviceReadySignal {
  /** Calls handler when the device is ready; may call it more than once, so callers guard. */
  onReady(handler: () => void): void;
}

export interface BackButton {
  /** Calls handler on every press of the hardware back button; the client is never left. */
  onPress(handler: () => void): void;
}

export interface DeviceLanguage {
  /** The preferred language code, such as "sl-SI" or "en". */
  preferred(): Promise<string>;
}

export interface ExternalAddresses {
  /** Opens a web page in the system browser, or hands a "geo:" address to a map application. */
  open(address: string): void;
}

export interface Quitter {
  /** Ends the client after the given clean-up; a platform that shows a last screen shows farewell on it. */
  quit(farewell?: string): void;
}

/** The client's data folder: text files in folders, paths separated by "/". Failures reject with the error's text. */
export interface DataFiles {
  /** Makes sure the folder exists, with the folders above it. */
  makeFolder(path: string): Promise<void>;
  /** Creates the file in an existing folder, or empties it, and writes text into it. */
  write(path: string, text: string): Promise<void>;
  /** Adds text at the end of an existing file. */
  append(path: string, text: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  read(path: string): Promise<string | null>;
  /** The names of the files in an existing folder. */
  list(path: string): Promise<string[]>;
  /** Removes a file; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
}

/** A file the user picked from the phone's files. */
export interface PickedFile {
  name: string;
  /** Size in bytes. */
  size: number;
  /** The file's bytes as text (UTF-8, else Latin-1, as flight logs are written). */
  text(): Promise<string>;
}

export interface FilePicker {
  /**
   * Lets the user pick one file; `accept` names the file endings offered (".igc"). Resolves with the
   * file, or null when the user picked none. Called from a tap, as the platform's picker wants.
   */
  pick(accept: string): Promise<PickedFile | null>;
}

export interface ShareService {
  /** Hands an address (with a title) to the system's share sheet, or copies it where there is none. */
  share(address: string, title?: string): Promise<ShareResult>;
}

export interface Device {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  ready: DeviceReadySignal;
  backButton: BackButton;
  language: DeviceLanguage;
  external: ExternalAddresses;
  quitter: Quitter;
  messageBox: MessageBox;
  push: PushService;
  /** The device position; the developer page can switch it to a replayed flight. */
  position: SwitchablePosition;
  wakeLock: ScreenWakeLock;
  share: ShareService;
  files: DataFiles;
  filePicker: FilePicker;
}

export const device: Device = {
  storage: browserStorage(),
  credentials: browserCredentials(),
  ready: browserDeviceReady(),
  backButton: browserBackButton(),
  language: browserLanguage(),
  external: browserExternal(),
  quitter: browserQuit(),
  messageBox: browserMessageBox(),
  files: browserFiles(),
  push: browserPush(browserStorage()),
  position: switchablePosition(browserPosition()),
  wakeLock: browserWakeLock(),
  share: browserShare(),
  filePicker: browserFilePicker(),
};
