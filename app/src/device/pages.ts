// The page manager in the browser: the page stack model drawn by the DOM view. Every screen
// is a page of its own, kept alive until it is closed.

import {
  PageStack,
  type PageStackOptions,
  type StackFactory,
  type StackHost,
  type StackLoader,
} from './page-stack';
import { createDomView, createPageBody, type DomViewOptions, type PageBody } from './page-view';

export {
  PageError,
  isWebAddress,
  type PageErrorCode,
  type PageHandle,
  type PageNotice,
} from './page-stack';

export type { PageBody };
export type PageHost = StackHost<HTMLElement>;
export type PageFactory = StackFactory<HTMLElement>;
export type PageLoader = StackLoader<HTMLElement>;

export type PageManagerOptions = Omit<PageStackOptions<HTMLElement>, 'view'> & DomViewOptions;

export class PageManager extends PageStack<HTMLElement> {
  constructor(opts: PageManagerOptions) {
    super({ ...opts, view: createDomView(opts) });
  }

  /** The element a page's view mounts into, inside the page's own element. */
  body(host: PageHost): PageBody {
    return createPageBody(host.el);
  }
}
