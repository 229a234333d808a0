// What the screens and the core may use of the device. Everything browser-specific lives
// behind these interfaces so that a native shell can stand in for the browser.

export type Extras = Record<string, unknown>;

/** Place of a page inside the viewport (numbers are CSS pixels, texts are CSS lengths). */
export interface PagePosition {
  top?: number | string;
  bottom?: number | string;
  left?: number | string;
  width?: number | string;
  /** stacking order; higher lies above */
  zIndex?: number;
}

export type Animation = 'slide-in-right' | 'none';

export interface OpenOptions {
  /** the page identifier; the page name when absent */
  id?: string;
  position?: PagePosition;
  animation?: Animation;
  /** show the app-wide waiting indicator while the page loads */
  waiting?: boolean;
  /** identifier of the page that opens it (the opener chain) */
  opener?: string;
  /** make it a child of this page: it lies inside the parent and moves with it */
  parent?: string;
  /** create hidden */
  hidden?: boolean;
  /**
   * with hidden: make the page record now, but fetch the code, mount and start the page only
   * when it is shown, gets an event, or the launch has settled and the main thread is idle
   */
  lazy?: boolean;
}

export interface PageInfo {
  id: string;
  name: string;
  title: string;
  extras: Extras;
  opener: string | null;
  parent: string | null;
  visible: boolean;
  preloaded: boolean;
}

/** Raw text storage shared by every page (localStorage in the browser). Never throws. */
export interface TextStorage {
  getItem(key: string): string | null;
  /** false when the value could not be stored (full quota, no storage) */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
}

/** Storage for credentials: encrypted at rest, asynchronous. Never rejects. */
export interface ProtectedStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export interface ActionSheetItem {
  title: string;
}

export interface DeviceUi {
  /** long system notice */
  toast(text: string): void;
  /** short system notice */
  toastShort(text: string): void;
  showWaiting(text: string): void;
  hideWaiting(): void;
  alert(text: string, title?: string): Promise<void>;
  /** resolves the index of the chosen button, -1 when dismissed */
  confirmButtons(text: string, title: string | undefined, buttons: string[]): Promise<number>;
  /** resolves the index of the chosen item, -1 for cancel */
  actionSheet(title: string | undefined, cancel: string, items: ActionSheetItem[]): Promise<number>;
}

/** 0 unknown, 1 none, 2 wired, 3 wifi, 4 2G, 5 3G, 6 4G */
export type NetworkState = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface DeviceNetwork {
  current(): NetworkState;
  onChange(listener: (state: NetworkState) => void): () => void;
  /** the HTTP transport of the request layer */
  fetch: typeof fetch;
}

/** Messages posted by an embedded frame's own window, told apart by the window, not the origin. */
export interface DeviceFrames {
  listen(frame: unknown, listener: (data: unknown) => void): () => void;
}

export interface DeviceLog {
  /** appends one entry; the date and time are put before it */
  write(text: string): Promise<void>;
}

export interface DeviceStats {
  pageStart(name: string, label?: string): void;
  pageEnd(name: string, label?: string): void;
}

export interface DeviceRuntime {
  /** 1 on iOS, 2 otherwise */
  system(): 1 | 2;
  /** an Android phone (the version check tells the platform) */
  isAndroid(): boolean;
  closeSplash(): void;
  /**
   * The home has drawn its first answer: the start succeeded (the running package is good).
   * Once per start; later calls change nothing.
   */
  homeDrawn(version: string): void;
  /** Called once the home is drawn (at once, in a microtask, when it already is). */
  onHomeDrawn(listener: () => void): () => void;
  lockOrientation(kind: 'portrait' | 'portrait-primary' | 'landscape'): void;
  setFullscreen(on: boolean): void;
  quit(): void;
  viewport(): { width: number; height: number; ratio: number };
  /** the viewport changed size (a turn of the phone, a split screen) */
  onResize(listener: () => void): () => void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export type VerifyResult = { ok: true; version: string } | { ok: false; reason: string };
export type InstallResult =
  { ok: true; version: string } | { ok: false; code: number; message: string };

/** The runtime's downloader, installer and file deletion for resource packages. */
export interface PackageService {
  /** the file extension the runtime gives its resource packages */
  readonly extension: string;
  /** downloads `url` into "update/<name>"; `status` 200 means the whole file arrived */
  download(url: string, name: string): Promise<{ status: number; file: string; reason?: string }>;
  /** checks the package's signature and contents; `accept` judges its version */
  verify(file: string, accept: (version: string) => boolean): Promise<VerifyResult>;
  /** installs a verified package for the next start; the running package stays until then */
  install(
    file: string,
    options: { force: boolean; accept: (version: string) => boolean },
  ): Promise<InstallResult>;
  remove(file: string): Promise<boolean>;
  /** why a package of `version` cannot take effect here, or null when it can */
  installable(version: string): Promise<string | null>;
  /** packages given up at a start since the last report: their home was never drawn */
  abandoned(): Promise<AbandonedPackage[]>;
  /** the reports that reached the platform */
  forget(reports: AbandonedPackage[]): Promise<void>;
  /** removes downloads that an earlier start left behind; resolves how many */
  cleanDownloads(): Promise<number>;
  /** runs `job` while no other page of this app downloads or installs a package */
  exclusive(job: () => Promise<void>): Promise<void>;
}

export interface AbandonedPackage {
  version: string;
  /** the version that ran instead; null for the client the origin serves */
  fallback: string | null;
  at: number;
}
