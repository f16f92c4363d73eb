// The Capacitor 8 CLI asks for Node 22, so it is not among this repository's packages: scripts/cap.mjs
// runs it from the registry under Node 22. These are the fields of its `CapacitorConfig` that
// capacitor.config.ts sets, so the config is type-checked here too. Each plugin package adds its own
// section to `PluginsConfig` (see the `/// <reference types>` lines in capacitor.config.ts).
declare module '@capacitor/cli' {
  export interface CapacitorConfig {
    /** Bundle ID (iOS) and Application ID (Android), in reverse domain name notation. */
    appId?: string;
    /** The name shown under the app's icon. */
    appName?: string;
    /** The folder of the built web app, holding its index.html. */
    webDir?: string;
    /** Under which native build configuration Capacitor writes to the device log. */
    loggingBehavior?: 'none' | 'debug' | 'production';
    /** Background colour of the web view, seen before the app paints. */
    backgroundColor?: string;
    plugins?: PluginsConfig;
  }

  export interface PluginsConfig {
    [plugin: string]: { [option: string]: unknown } | undefined;
    /** Patches fetch and XMLHttpRequest to go through the native HTTP stack. */
    CapacitorHttp?: { enabled?: boolean; disabled?: boolean };
  }
}
