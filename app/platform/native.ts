interface Bridge {
  isNativePlatform?: () => boolean;
  /** the plugins the shell was built with */
  PluginHeaders?: ReadonlyArray<{ name: string }>;
}

const bridge = () => (window as { Capacitor?: Bridge }).Capacitor;

/**
 * Whether the app runs in the native shell. Only the native build (`--mode native`) ever does, so
 * in the web build this is `false` by itself and the bundler drops every native branch. The
 * shell's bridge marks the window before any script of ours runs, so one reading at load holds.
 */
export const nativePlatform: boolean =
  import.meta.env.MODE === "native" && bridge()?.isNativePlatform?.() === true;

/** Whether the native shell was built with the plugin `name`. */
export function hasNativePlugin(name: string): boolean {
  return bridge()?.PluginHeaders?.some((plugin) => plugin.name === name) === true;
}
