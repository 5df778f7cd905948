// Node: the form is written out here, each photo read from disk a piece at a time while it is sent.
import { openAsBlob } from 'node:fs';
import { open } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';

import {
  OCTET_STREAM,
  type UploadFile,
  type UploadFileAccess,
} from '@/platform/upload_file_contract';

// The runtime frees a read's buffer only at a collection, and collections come by how much the
// script allocates: fetch's own encoder read 64 KiB pieces and left about 30 MB of them waiting
// for one (peak RSS 48-54 MB over the sent 300 MB). Pieces half that size leave about 16 MB
// (33-35 MB), sent about a fifth slower.
const PIECE = 32 * 1024;

/** Where each photo handed to a form lives. */
const onDisk = new WeakMap<Blob, string>();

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
  // The form holds a real file-backed part, so any encoder could still send it.
  const blob = await openAsBlob(path, { type: OCTET_STREAM });
  return {
    size,
    appendTo: (form, name, fileName) => {
      const file = new File([blob], fileName, { type: OCTET_STREAM });
      onDisk.set(file, path);
      // Appended without a name, the form keeps this very object.
      form.append(name, file);
    },
  };
}

// As browsers write a form: quotes and line breaks in names escaped, line breaks in values CRLF.
const escapeName = (name: string) =>
  name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
const normalizeBreaks = (value: string) => value.replace(/\r(?!\n)|(?<!\r)\n/g, '\r\n');

type Piece = Uint8Array | File;

async function* readPieces(file: File): AsyncGenerator<Uint8Array> {
  const path = onDisk.get(file);
  if (path === undefined) {
    for await (const chunk of file.stream()) yield chunk;
    return;
  }
  const handle = await open(path, 'r');
  try {
    // As long as the file was when opened: the form's length was counted from it.
    let left = file.size;
    while (left > 0) {
      // A fresh buffer each time: the socket may still hold the last one.
      const buffer = Buffer.allocUnsafeSlow(Math.min(PIECE, left));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) throw new Error(`The photo got shorter while it was sent: ${path}`);
      left -= bytesRead;
      yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close();
  }
}

/** The form as multipart/form-data, with its length known before a byte is read from disk. */
function encodeForm(form: FormData): { type: string; length: number; body: ReadableStream } {
  const boundary = `----havenly-${randomUUID()}`;
  const text = new TextEncoder();
  const pieces: Piece[] = [];
  let length = 0;
  const add = (piece: Piece, size: number) => {
    pieces.push(piece);
    length += size;
  };
  const addText = (value: string) => {
    const bytes = text.encode(value);
    add(bytes, bytes.length);
  };
  for (const [name, value] of form.entries()) {
    const disposition = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"`;
    if (typeof value === 'string') {
      addText(`${disposition}\r\n\r\n${normalizeBreaks(value)}\r\n`);
    } else {
      addText(
        `${disposition}; filename="${escapeName(value.name)}"\r\nContent-Type: ${value.type || OCTET_STREAM}\r\n\r\n`,
      );
      add(value, value.size);
      addText('\r\n');
    }
  }
  addText(`--${boundary}--\r\n`);

  async function* all(): AsyncGenerator<Uint8Array> {
    for (const piece of pieces) {
      if (piece instanceof Uint8Array) yield piece;
      else yield* readPieces(piece);
    }
  }
  const source = all();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await source.next();
        if (next.done === true) controller.close();
        else controller.enqueue(next.value);
      },
      // A time-out or a lost connection: the photo being read is closed.
      async cancel() {
        await source.return(undefined);
      },
    },
    // Read a piece only when the connection asks for it.
    { highWaterMark: 0 },
  );
  return { type: `multipart/form-data; boundary=${boundary}`, length, body };
}

function send(url: string, init: RequestInit): Promise<Response> {
  // Refusing redirects: the photos are sent once, never replayed to another address.
  const request = { ...init, window: null, redirect: 'error' } as const;
  if (!(init.body instanceof FormData)) return fetch(url, request);
  const { type, length, body } = encodeForm(init.body);
  const headers = new Headers(init.headers);
  headers.set('Content-Type', type);
  headers.set('Content-Length', String(length));
  // A stream body must be declared half-duplex; the DOM's types do not know the option yet.
  return fetch(url, { ...request, headers, body, duplex: 'half' } as RequestInit);
}

const access = {
  openUploadFile: openFile,
  sendForm: send,
  registerPickedFile: () => {},
  releasePickedFile: () => {},
} satisfies UploadFileAccess;

// Typed by the contract, so callers see the same signatures whichever file the bundler picks.
export const { openUploadFile, sendForm, registerPickedFile, releasePickedFile }: UploadFileAccess =
  access;
