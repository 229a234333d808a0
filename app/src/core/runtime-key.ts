// The page's runtime, provided to every component of its view.

import type { InjectionKey } from 'vue';
import type { ShellRuntime } from './page';

export const PAGE_RUNTIME: InjectionKey<ShellRuntime> = Symbol('page-runtime');
