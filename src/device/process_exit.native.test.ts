/*
 * Checks that exiting goes to the shell first and reaches the fallback when the shell refuses.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { RecordedExit } from './memory';
import { NativeProcessExit } from './process_exit.native';

describe('NativeProcessExit', () => {
  it('finishes the app through the shell', async () => {
    let exits = 0;
    const fallback = new RecordedExit();
    new NativeProcessExit({ exitApp: async () => void (exits += 1) }, fallback).exit(0);
    await Promise.resolve();
    expect(exits).toBe(1);
    // An exit that succeeds must not blank the app as well.
    expect(fallback.codes).toEqual([]);
  });

  it('blanks the app where the shell has no exit (iOS)', async () => {
    const fallback = new RecordedExit();
    const exit = new NativeProcessExit(
      {
        exitApp: () => Promise.reject(new CapacitorException('not implemented', ExceptionCode.Unimplemented)),
      },
      fallback,
    );
    exit.exit(0);
    // exit() returns nothing to await, so a timer lets the rejection travel to the catch handler
    // before the fallback is examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fallback.codes).toEqual([0]);
  });
});
