// Imports nothing, so the page's early script (src/early-start.ts) shares it.

export interface BridgedWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Capacitor's own test for a native shell (its bridge objects, or a custom platform), made here so
 * that the browser's first bundle does not carry @capacitor/core only to learn it is not on a device.
 */
export function onDevice(win: BridgedWindow = window as BridgedWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
