/// <reference types="vite/client" />

/** The package version, set by the build when VITE_APP_VERSION is not given. */
declare const __APP_VERSION__: string
