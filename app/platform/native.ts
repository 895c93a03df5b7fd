interface Bridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs in the native shell. The shell's bridge marks the window before any script
 * of ours runs, so this needs none of Capacitor's runtime, which comes only with a plugin.
 */
export function isNativePlatform(): boolean {
  return (window as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
}
