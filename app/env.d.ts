/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** the version this build runs as (1.3.0 when not given) */
  readonly VITE_APP_VERSION?: string;
  /** the deployment's Ed25519 key that resource packages must be signed with */
  readonly VITE_PACKAGE_PUBLIC_KEY?: string;
}
