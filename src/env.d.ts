/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Base address of the data server for this build. */
  readonly VITE_SERVER_ADDRESS?: string;
  /** "ble" makes the app use a real board over Bluetooth instead of the simulated one. */
  readonly VITE_BOARD?: string;
  /** "true" in builds made for the browser journeys: exposes the services on window. */
  readonly VITE_TEST_HOOKS?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
