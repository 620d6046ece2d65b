/// <reference types="vite/client" />

/** The version of package.json, fixed at build time. */
declare const __APP_VERSION__: string;
/** Whether this is the browser tests' build (VITE_TEST_STATE=true), fixed at build time. */
declare const __TEST_STATE__: boolean;
