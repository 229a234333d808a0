// The page's runtime: what it offers the shell beyond the ordinary services, and the key it is
// provided under to every component of the page's view.

import type { InjectionKey } from 'vue';
import type { LaunchLink } from '../device';

/** What the runtime offers the shell beyond the ordinary services. */
export interface ShellRuntime {
  closeSplash(): void;
  /** the home has drawn its first answer: marks the start a good one; what waits for it goes on */
  homeDrawn(): void;
  onHomeDrawn(listener: () => void): () => void;
  /**
   * runs listener once the launch page has what it shows first (the home's first
   * recommendations), when the main thread is next idle
   */
  onLaunchSettled(listener: () => void): void;
  isAndroid(): boolean;
  quit(): void;
  setFullscreen(on: boolean): void;
  lockOrientation(kind: 'portrait' | 'portrait-primary' | 'landscape'): void;
  slidePage(id: string, left: string, ms: number): void;
  setShade(id: string, opacity: number | null, ms?: number): void;
  viewport(): { width: number; height: number; ratio: number };
  /** the viewport changed size; returns the stop */
  onResize(listener: () => void): () => void;
  /** messages posted by an embedded frame's own window; returns the stop */
  onFrameMessage(frame: unknown, listener: (data: unknown) => void): () => void;
  /** the product link the app was opened by, once */
  takeLaunchLink(): LaunchLink | null;
  /** dark mode: the phone's setting unless the menu's switch chose */
  isDark(): boolean;
  setDark(on: boolean): void;
  /** dark mode turned on or off; returns the stop */
  onThemeChange(listener: () => void): () => void;
}

export const PAGE_RUNTIME: InjectionKey<ShellRuntime> = Symbol('page-runtime');
