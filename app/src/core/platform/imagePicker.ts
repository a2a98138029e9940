import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

/** A photo picked on the device, as an upload form carries it. */
export interface PickedPhoto {
  uri: string;
  name: string;
  type: string;
}

export interface PickOptions {
  /** Several photos at once, up to `limit`. */
  multiple?: boolean;
  limit?: number;
  /** Size the screen means to show the photo at; the library picker hands photos over unscaled. */
  width?: number;
  height?: number;
}

// A browser hands over an object URL with no name in it, so the file's own name is used there.
const isObjectUrl = (uri: string) => /^(blob|data):/.test(uri);

function toPickedPhoto(asset: ImagePickerAsset): PickedPhoto {
  const name = isObjectUrl(asset.uri) ? asset.fileName || 'photo' : asset.uri.slice(asset.uri.lastIndexOf('/') + 1);
  return { uri: asset.uri, name, type: asset.mimeType || 'image/jpeg' };
}

/** Opens the photo library without cropping; null when it is closed without a photo. */
export async function pickImages(options: PickOptions = {}): Promise<PickedPhoto[] | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: options.multiple ?? false,
    ...(options.multiple && options.limit ? { selectionLimit: options.limit } : {}),
  });
  if (result.canceled || !result.assets?.length) return null;
  // The browser's file input knows no limit of its own.
  const assets = options.multiple && options.limit ? result.assets.slice(0, options.limit) : result.assets;
  return assets.map(toPickedPhoto);
}

/** One photo, or null when the picker is closed without one. */
export async function pickImage(options: Omit<PickOptions, 'multiple' | 'limit'> = {}): Promise<PickedPhoto | null> {
  const photos = await pickImages(options);
  return photos ? photos[0] : null;
}
