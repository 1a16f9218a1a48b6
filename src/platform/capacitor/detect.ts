/**
 * Whether the page runs inside the Android shell. The shell's bridge script
 * defines `window.Capacitor` before the app's own scripts run, so this needs
 * none of the Capacitor modules, which the browser build then never loads.
 */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function insideCapacitor(scope: object = globalThis): boolean {
  try {
    return (scope as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
