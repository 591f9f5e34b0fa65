// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filePart, toFormData } from './form';

/**
 * Response serialises the form, so the assertions read the real multipart text with its boundaries
 * and part headers.
 */
async function bodyOf(data: FormData): Promise<string> {
  return new Response(data).text();
}

describe('multipart body', () => {
  it('keeps field order, writes numbers as decimal text and names the file part by its last segment', async () => {
    const body = await bodyOf(
      toFormData([
        ['recvBeginTime', ''],
        ['limit', 8],
        ['ratio', 6.8],
        ['file', filePart('/storage/emulated/0/DCIM/slip 1.jpg', new Blob([new Uint8Array([1, 2, 3])]))],
        ['wbStatus', '5,6'],
      ]),
    );
    // The lookbehind skips the name= inside filename="slip 1.jpg"; without it the file's own name
    // would be listed as a sixth field.
    const names = [...body.matchAll(/(?<!file)name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['recvBeginTime', 'limit', 'ratio', 'file', 'wbStatus']);
    expect(body).toMatch(/name="limit"\r\n\r\n8\r\n/);
    expect(body).toMatch(/name="ratio"\r\n\r\n6\.8\r\n/);
    // The Blob was created without a type, so this content type comes from toFormData wrapping the
    // data again.
    expect(body).toContain('name="file"; filename="slip 1.jpg"\r\nContent-Type: application/octet-stream');
    expect(body).not.toContain('DCIM');
  });

  // A Map iterates in insertion order, and the empty newpass2 must still get its part.
  it('accepts an ordered Map as the form', async () => {
    const form = new Map<string, string | number>([
      ['oldPass', 'a'],
      ['newPass', 'b'],
      ['newpass2', ''],
    ]);
    const body = await bodyOf(toFormData(form));
    expect([...body.matchAll(/(?<!file)name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'oldPass',
      'newPass',
      'newpass2',
    ]);
  });
});
