import { fileNameOf } from '../device/device';

/** A file part of a multipart form: named by the last segment of its path. */
export interface FilePart {
  readonly kind: 'file';
  readonly path: string;
  readonly data: Blob;
}

export type FormValue = string | number | FilePart;

/** An ordered form: fields go into the body in insertion order. */
export type Form = ReadonlyMap<string, FormValue> | ReadonlyArray<readonly [string, FormValue]>;

export function filePart(path: string, data: Blob): FilePart {
  return { kind: 'file', path, data };
}

export function formEntries(form: Form): Array<readonly [string, FormValue]> {
  return form instanceof Map
    ? [...form.entries()]
    : [...(form as ReadonlyArray<readonly [string, FormValue]>)];
}

/**
 * The multipart body: numbers as their decimal text, a file as a part named by its file name
 * with the type application/octet-stream.
 */
export function toFormData(form: Form): FormData {
  const data = new FormData();
  for (const [name, value] of formEntries(form)) {
    if (typeof value === 'string') data.append(name, value);
    else if (typeof value === 'number') data.append(name, String(value));
    else {
      const blob = new Blob([value.data], { type: 'application/octet-stream' });
      data.append(name, blob, fileNameOf(value.path));
    }
  }
  return data;
}
