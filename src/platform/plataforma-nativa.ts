/**
 * Whether the app runs inside the phone's Capacitor shell. The shell's native bridge installs
 * `window.Capacitor` before any script of ours runs, so the answer needs no Capacitor code: in a
 * browser the plugins are never fetched at all.
 */
export function esPlataformaNativa(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** Whether the app runs inside the Android shell (the native bridge says so, as above). */
export function esAndroid(): boolean {
  const capacitor = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return esPlataformaNativa() && capacitor?.getPlatform?.() === 'android';
}
