/**
 * What the web build's `@capacitor/*` imports resolve to: the native shell's plugins run only
 * behind `nativePlatform`, which is never true in a browser, so the web build carries none.
 */
export {};
