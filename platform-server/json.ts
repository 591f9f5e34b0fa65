export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** A JSON answer object as the platform sends it. */
export type Answer = { [key: string]: Json };

export const refuse = (info: string): Answer => ({ success: false, info });
export const done = (info: string): Answer => ({ success: true, info });
