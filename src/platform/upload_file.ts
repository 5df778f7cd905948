// Node: the photo is a file-backed Blob, which fetch's form encoder streams from disk.
import { openAsBlob } from 'node:fs';
import { open } from 'node:fs/promises';

import {
  OCTET_STREAM,
  type UploadFile,
  type UploadFileAccess,
} from '@/platform/upload_file_contract';

async function openFile(path: string): Promise<UploadFile> {
  // Opening proves the file is readable now, not only once the body is half sent.
  const handle = await open(path, 'r');
  let size: number;
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
    size = info.size;
  } finally {
    await handle.close();
  }
  const blob = await openAsBlob(path, { type: OCTET_STREAM });
  return { size, appendTo: (form, name, fileName) => form.append(name, blob, fileName) };
}

const access = {
  openUploadFile: openFile,
  // Node's fetch tees a request body it might have to replay on a redirect, and the unread branch
  // then keeps every photo byte in memory; only a request without a window that refuses
  // redirects is sent without that copy.
  sendForm: (url, init) => fetch(url, { ...init, window: null, redirect: 'error' }),
  registerPickedFile: () => {},
  releasePickedFile: () => {},
} satisfies UploadFileAccess;

// Typed by the contract, so callers see the same signatures whichever file the bundler picks.
export const { openUploadFile, sendForm, registerPickedFile, releasePickedFile }: UploadFileAccess =
  access;
