interface Bridge {
  isNativePlatform?: () => boolean;
  /** the plugins the shell was built with */
  PluginHeaders?: ReadonlyArray<{ name: string }>;
}

const bridge = () => (window as { Capacitor?: Bridge }).Capacitor;

/**
 * Whether the app runs in the native shell. The shell's bridge marks the window before any script
 * of ours runs, so this needs none of Capacitor's runtime, which comes only with a plugin.
 */
export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** Whether the native shell was built with the plugin `name`. */
export function hasNativePlugin(name: string): boolean {
  return bridge()?.PluginHeaders?.some((plugin) => plugin.name === name) === true;
}
