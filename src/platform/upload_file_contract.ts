/** What every part of a listing upload's photos is sent as. */
export const OCTET_STREAM = 'application/octet-stream';

/** A photo ready to go into a multipart form; its bytes are read only while the body is sent. */
export interface UploadFile {
  /** Size in bytes, read from the file system when the file was opened. */
  readonly size: number;
  /** Adds the photo as a part with this field name and file name, typed as octet-stream. */
  appendTo(form: FormData, name: string, fileName: string): void;
}

/** Access to picked photos for uploads; one implementation for each platform. */
export interface UploadFileAccess {
  /** A missing or unreadable file fails here, before anything is sent. */
  openUploadFile(path: string): Promise<UploadFile>;
  /** Sends a request whose body is a form holding such parts. */
  sendForm(url: string, init: RequestInit): Promise<Response>;
  /** On the web the picker's path is an object URL: this hands over the `File` behind it. */
  registerPickedFile(uri: string, file: Blob): void;
  /** The photo is no longer wanted: the web forgets its `File` and revokes its object URL. */
  releasePickedFile(uri: string): void;
}
