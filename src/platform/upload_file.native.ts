// Android/iOS: a photo goes into the form as a file reference that React Native's own networking
// reads from the file. Expo's global fetch copies a whole form into memory and refuses file
// references, so the upload goes through XMLHttpRequest instead.
import { File } from 'expo-file-system';

import {
  OCTET_STREAM,
  type UploadFile,
  type UploadFileAccess,
} from '@/platform/upload_file_contract';

interface FileReferencePart {
  uri: string;
  name: string;
  type: string;
}

// React Native's FormData takes file references; the DOM typing of FormData knows only Blobs.
interface NativeFormData {
  append(name: string, value: FileReferencePart): void;
}

async function openFile(path: string): Promise<UploadFile> {
  const file = new File(path);
  const info = file.info();
  if (!info.exists || info.size === undefined) throw new Error(`Photo not found: ${path}`);
  const uri = file.uri;
  return {
    size: info.size,
    appendTo: (form, name, fileName) => {
      const nativeForm: NativeFormData = form as unknown as NativeFormData;
      nativeForm.append(name, { uri, name: fileName, type: OCTET_STREAM });
    },
  };
}

const HEADERS_RECEIVED = 2;

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

function hasNullBody(status: number): boolean {
  return status === 204 || status === 205 || status === 304;
}

function sendWithXhr(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { body, signal } = init;
    if (!(body instanceof FormData)) {
      reject(new TypeError('Only a form can be sent here'));
      return;
    }
    if (signal?.aborted) {
      reject(new DOMException('Aborted', 'AbortError'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const release = () => signal?.removeEventListener('abort', onAbort);
    xhr.open(init.method ?? 'POST', url);
    xhr.responseType = 'arraybuffer';
    new Headers(init.headers).forEach((value, key) => xhr.setRequestHeader(key, value));
    xhr.onreadystatechange = () => {
      // The limit covers the exchange up to the response head; the body takes what it takes.
      if (xhr.readyState >= HEADERS_RECEIVED) release();
    };
    xhr.onload = () => {
      release();
      const received: ArrayBuffer | null = hasNullBody(xhr.status) ? null : xhr.response;
      resolve(
        new Response(received, {
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        }),
      );
    };
    xhr.onerror = () => {
      release();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      release();
      reject(new DOMException('Aborted', 'AbortError'));
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(body);
  });
}

const access = {
  openUploadFile: openFile,
  sendForm: sendWithXhr,
  // The picker's path is the file itself.
  registerPickedFile: () => {},
  releasePickedFile: () => {},
} satisfies UploadFileAccess;

// Typed by the contract, so callers see the same signatures whichever file the bundler picks.
export const { openUploadFile, sendForm, registerPickedFile, releasePickedFile }: UploadFileAccess =
  access;
