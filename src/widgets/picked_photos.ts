import { useCallback, useEffect, useRef, useState } from 'react';

import { type PickedImage, releasePickedImage } from '@/platform/image_picker';

export interface PickedPhotos {
  /** The photos picked in this visit of the form, in pick order. */
  readonly picked: readonly PickedImage[];
  add(photos: readonly PickedImage[]): void;
  remove(index: number): void;
  /**
   * The paths to upload now; they stay readable, even if dropped or the form closes meanwhile,
   * until `done` is called.
   */
  holdForUpload(): { paths: string[]; done: () => void };
}

/**
 * The form's newly picked photos. Each is let go once the strip drops it or the form closes, and
 * not while an upload is still reading it.
 */
export function usePickedPhotos(): PickedPhotos {
  const [picked, setPicked] = useState<readonly PickedImage[]>([]);
  const live = useRef<{
    picked: readonly PickedImage[];
    /** How many uploads under way are reading each path. */
    uploading: Map<string, number>;
    closed: boolean;
  }>({ picked: [], uploading: new Map(), closed: false });

  const releaseUnused = useCallback((photos: readonly PickedImage[]) => {
    const s = live.current;
    for (const photo of photos) {
      const kept = !s.closed && s.picked.some((p) => p.uri === photo.uri);
      if (!kept && !s.uploading.has(photo.uri)) releasePickedImage(photo);
    }
  }, []);

  const show = useCallback((next: readonly PickedImage[]) => {
    live.current.picked = next;
    setPicked(next);
  }, []);

  useEffect(() => {
    const s = live.current;
    s.closed = false;
    return () => {
      s.closed = true;
      releaseUnused(s.picked);
    };
  }, [releaseUnused]);

  const add = useCallback(
    (photos: readonly PickedImage[]) => {
      // The library can answer after the form has closed.
      if (live.current.closed) releaseUnused(photos);
      else show([...live.current.picked, ...photos]);
    },
    [releaseUnused, show],
  );

  const remove = useCallback(
    (index: number) => {
      const dropped = live.current.picked.filter((_, i) => i === index);
      show(live.current.picked.filter((_, i) => i !== index));
      releaseUnused(dropped);
    },
    [releaseUnused, show],
  );

  const holdForUpload = useCallback(() => {
    const s = live.current;
    const photos = s.picked;
    for (const p of photos) s.uploading.set(p.uri, (s.uploading.get(p.uri) ?? 0) + 1);
    const done = () => {
      for (const p of photos) {
        const left = (s.uploading.get(p.uri) ?? 1) - 1;
        if (left > 0) s.uploading.set(p.uri, left);
        else s.uploading.delete(p.uri);
      }
      releaseUnused(photos);
    };
    return { paths: photos.map((p) => p.uri), done };
  }, [releaseUnused]);

  return { picked, add, remove, holdForUpload };
}
