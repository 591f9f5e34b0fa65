/*
 * Fetches a photo as base64 through the shell and decodes it to bytes, answering undefined for a
 * wrong status, a non-image, an empty or oversized body, or a throw.
 */
import type { HttpResponse } from '@capacitor/core';
import type { FetchedImage } from './image_fetch.web';

const MAX_BYTES = 5 * 1024 * 1024;

interface NativeGet {
  get(options: { url: string; responseType: 'blob' }): Promise<HttpResponse>;
}

/** The bytes of a platform photo through the shell's own HTTP (no page origin rules there). */
export async function fetchPhotoBytesNative(http: NativeGet, url: string): Promise<FetchedImage | undefined> {
  try {
    const response = await http.get({ url, responseType: 'blob' });
    const headers = response.headers as Record<string, string | undefined>;
    // A plain object lookup is case-sensitive, so both spellings are tried.
    const type = headers['Content-Type'] ?? headers['content-type'] ?? '';
    if (response.status !== 200 || !type.startsWith('image/') || typeof response.data !== 'string')
      return undefined;
    const text = atob(response.data);
    // One character stands for one byte here, so this bounds the size before allocating.
    if (text.length === 0 || text.length > MAX_BYTES) return undefined;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    // Parameters are cut: "image/png; q=1" becomes "image/png".
    return { bytes, type: type.split(';')[0] ?? type };
  } catch {
    return undefined;
  }
}
