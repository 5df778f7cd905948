// The phone's photo library. Photos come back at the size and quality they were taken, since the
// listing upload sends them as they are.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { registerPickedFile, releasePickedFile } from '@/platform/upload_file';

/** One photo from the library; `uri` is the path the upload reads it from. */
export interface PickedImage {
  readonly uri: string;
}

/**
 * Opens the library with several photos selectable at once. Resolves to the photos in the order
 * they were chosen, or to none when the user cancels; rejects when the library cannot be opened.
 */
export async function pickImages(): Promise<PickedImage[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: 1,
    exif: true,
  });
  if (result.canceled) return [];
  return result.assets.map((asset) => {
    // In the browser the uri is an object URL; the upload streams the File behind it.
    if (asset.file !== undefined) registerPickedFile(asset.uri, asset.file);
    return { uri: asset.uri };
  });
}

/** Lets go of a photo nothing shows or sends any more: on the web, its bytes and object URL. */
export function releasePickedImage(image: PickedImage): void {
  releasePickedFile(image.uri);
}
