// Web: a picked photo is a `File` behind an object URL; the browser streams it into the form.
import {
  OCTET_STREAM,
  type UploadFile,
  type UploadFileAccess,
} from '@/platform/upload_file_contract';

const picked = new Map<string, Blob>();

async function openFile(path: string): Promise<UploadFile> {
  let blob = picked.get(path);
  if (blob === undefined) {
    // Not handed over by the picker: the object URL still resolves while its page lives.
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Photo could not be read: ${path}`);
    blob = await res.blob();
  }
  // A slice relabels the bytes without copying them.
  const part = blob.slice(0, blob.size, OCTET_STREAM);
  // An object URL's last segment is a random id; the picked file's own name is what a phone
  // path's last segment would have been.
  const ownName = blob instanceof File && blob.name !== '' ? blob.name : null;
  return {
    size: part.size,
    appendTo: (form, name, fileName) => form.append(name, part, ownName ?? fileName),
  };
}

const access = {
  openUploadFile: openFile,
  sendForm: (url, init) => fetch(url, init),
  registerPickedFile: (uri, file) => {
    picked.set(uri, file);
  },
  // Until then the page keeps every picked photo's bytes alive, however many were dropped.
  releasePickedFile: (uri) => {
    picked.delete(uri);
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
} satisfies UploadFileAccess;

// Typed by the contract, so callers see the same signatures whichever file the bundler picks.
export const { openUploadFile, sendForm, registerPickedFile, releasePickedFile }: UploadFileAccess =
  access;
