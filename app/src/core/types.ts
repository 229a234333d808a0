// Shapes shared by the core modules and every screen.

import type { Extras, PagePosition, Animation, ActionSheetItem } from '../device/types';

export interface Settings {
  APP_VERSION: string;
  API_appkey: string;
  API_secret: string;
  API_baseurl: string;
  API_searchurl: string;
  API_reporturl: string;
  API_pictureurl: string;
  API_payurl: string;
  API_h5url: string;
  SERVICE_PHONE: string;
  INVOICE_PHONE: string;
  BIND_PLACEHOLDER: string;
  DefaultPic: string;
  DB_USERINFO_KEY: 'USER_INFO';
  DB_USERLOGININFO: 'DB_JIZHU_USERINFO';
  DB_OTHERLOGIN: 'DB_OTHERLOGIN';
  DB_MENU_CATEGORY: 'DB_MENU_CATEGORY';
  hourTimes: number;
}

/** The local store: JSON texts shared by all pages, last writer wins. */
export interface Db {
  /** false when the value could not be stored (full quota, no JSON text, no storage) */
  add(key: string, value: unknown): boolean;
  update(key: string, value: unknown): boolean;
  get<T = unknown>(key: string): T | null;
  remove(key: string): void;
  /** every key present (used by cache clearing) */
  keys(): string[];
}

/** The user record as the login answers it; every field may be absent. */
export interface UserRecord {
  token?: string | null;
  IdentityId?: number;
  id?: number;
  storeMasterId?: number;
  storeMasterGuid?: string;
  storeName?: string;
  storeLogo?: string;
  isShowPhoneNo?: number;
  weixinNum?: string;
  otherContacts?: string;
  flage?: number;
  userOrgConfig?: Record<string, unknown> | null;
  phoneNumber?: string;
  levelName?: string;
  levelNo?: number;
  nickname?: string;
  birthday?: string;
  gender?: number;
  passPort?: string;
  email?: string;
  [field: string]: unknown;
}

export interface Envelope<T = unknown> {
  ResultCode?: number | string;
  Message?: string;
  Data?: T;
  [field: string]: unknown;
}

/** What a transport failure hands to an on-error handler. */
export interface TransportFailure {
  transport: true;
  /** 'timeout' | 'network' | 'http' | 'parse' */
  kind: string;
  status?: number;
  Message?: string;
  summary?: string;
}

export type RequestRecord = Record<string, unknown>;
/** The success callback: the answer's data, in the shape its operation declares. */
export type OnSuccess<T = unknown> = (data: T) => void;
export type OnError = (failure: Envelope | TransportFailure) => void;

/** The runtime services of one page. */
export interface Vl {
  // pages
  openWindow(
    name: string,
    extras?: Extras,
    id?: string,
    position?: PagePosition,
    animation?: Animation,
  ): Promise<boolean>;
  /** `lazy`: the page's code, mounting and start wait until it is needed or the app is idle */
  preload(
    name: string,
    extras: Extras | undefined,
    id: string | undefined,
    position: PagePosition,
    parent?: string,
    options?: { lazy?: boolean },
  ): Promise<boolean>;
  /** the launch page shows what it shows first: lazily preloaded pages may get ready */
  launchSettled(): void;
  showPage(id: string, animation?: Animation): Promise<boolean>;
  hidePage(id: string): Promise<boolean>;
  closePage(id?: string): Promise<boolean>;
  reloadPage(id: string): Promise<boolean>;
  /** a sandboxed child page showing an http(s) address; resolves false for any other address */
  embedPage(
    id: string,
    url: string,
    position: PagePosition,
  ): Promise<{ loaded: Promise<void> } | null>;
  /** leaves the current page as the default back key does */
  back(): void;
  currentId(): string;
  rootId(): string;
  openerId(levels?: number): string | null;
  childIds(id?: string): string[];
  isOpen(id: string): boolean;
  /** sends a page event; the receiver gets a copy of the detail */
  fire(id: string, event: string, detail?: unknown): void;
  scrollToTop(): void;
  // notices and dialogs
  showToast(text: string): void;
  showShortToast(text: string): void;
  showWaiting(text?: string): void;
  hideWaiting(): void;
  confirm(text: string | undefined, onConfirm?: () => void, onCancel?: () => void): void;
  alert(text: string, title?: string): Promise<void>;
  confirmButtons(text: string, title: string | undefined, buttons: string[]): Promise<number>;
  actionSheet(title: string | undefined, cancel: string, items: ActionSheetItem[]): Promise<number>;
  // network
  getNetworkState(): number;
  isConnected(): boolean;
  getNetworkState3(): 1 | 2 | 3 | 4;
  /** `operation`: the screen's operation the line names, when the caller knows it better */
  ShowNetworkError(operation?: string | null): void;
  // logging
  error(text: string, operation?: string | null): void;
  warn(text: string, operation?: string | null): void;
  /** the screen's operation running now: the current action, else the nearest named caller */
  operation?(): string | null;
  log(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  saveLog(text: string): void;
  // statistics
  CountPageStart(name: string, label?: string): void;
  CountPageEnd(name: string, label?: string): void;
  // orientation and system
  screenLockV(): void;
  screenLockH(): void;
  AppSystem: 1 | 2;
}

/** Timers handed to controllers so that tests drive them with fake time. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
  now(): number;
}
