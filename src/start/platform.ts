// Whether the app runs inside the phone shell, told by the bridge objects the shell puts into the
// page before any script runs; the shell's own library loads only when this is true.

function has(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && key in value && Reflect.get(value, key) != null;
}

export function isNativeShell(win: object): boolean {
  if (has(win, 'CapacitorCustomPlatform') || has(win, 'androidBridge')) return true;
  const webkit: unknown = Reflect.get(win, 'webkit');
  return has(webkit, 'messageHandlers') && has(Reflect.get(webkit as object, 'messageHandlers'), 'bridge');
}
