/*
 * Runs isNativeShell over plain objects in place of a real window, so every bridge shape is tried
 * without a phone shell; a key that holds null counts as absent.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './platform';

describe('isNativeShell', () => {
  it.each([
    ['a plain browser window', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a null bridge', { androidBridge: null }, false],
  ])('%s', (_name, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
