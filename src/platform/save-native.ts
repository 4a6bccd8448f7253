import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { GALLERY_ALBUM, isCancel, type Saver } from './save';

/** The app's own Android plugin (android/app/src/main/java/app/ostrel/GalleryPlugin.java). */
export interface GalleryPlugin {
  /**
   * Adds one picture to the gallery through MediaStore, in Pictures/<album>. Android 10 and later need
   * no permission; before, it asks for the storage permission the manifest limits to those versions.
   */
  save(options: { name: string; mimeType: string; data: string; album: string }): Promise<{ uri: string }>;
}

export const GALLERY_PLUGIN = 'OstrelGallery';

export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function nativeSaver(plugin: GalleryPlugin = registerPlugin<GalleryPlugin>(GALLERY_PLUGIN)): Saver {
  return {
    async savePhotos(photos) {
      try {
        for (const p of photos) await plugin.save({ name: p.name, mimeType: p.blob.type || 'image/jpeg', data: await toBase64(p.blob), album: GALLERY_ALBUM });
        return photos.length > 0 ? 'saved' : 'failed';
      } catch (e) {
        return isCancel(e) ? 'cancelled' : 'failed';
      }
    },
    async shareFile(file, text) {
      try {
        // The FileProvider hands out only the cache's shared/ folder; Android clears it when short of space.
        const { uri } = await Filesystem.writeFile({ path: `shared/${file.name}`, data: await toBase64(file.blob), directory: Directory.Cache, recursive: true });
        await Share.share(text ? { files: [uri], text } : { files: [uri] });
        return 'shared';
      } catch (e) {
        return isCancel(e) ? 'cancelled' : 'failed';
      }
    },
  };
}
