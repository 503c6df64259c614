// PDF picker over expo-document-picker. The system choosers of Android and iOS offer no way to
// word their confirm button, so "Selecionar PDF" cannot be shown there.

import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';

import type { DocumentPicker, PickedDocument } from '../ports';
import { pathOfUri } from './file_uri';

export class ExpoDocumentPicker implements DocumentPicker {
  async pickPdf(): Promise<PickedDocument | null> {
    const result = await getDocumentAsync({
      type: 'application/pdf',
      multiple: false,
      // Android hands out content URIs that may stop working; the copy is ours to read.
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const file = new File(asset.uri);
    return {
      path: pathOfUri(asset.uri),
      displayName: asset.name,
      length: asset.size ?? file.size,
      readBytes: () => file.bytes(),
      // Only the copy in our cache is ours to remove; a URI elsewhere is the user's own file.
      discard: async () => {
        if (asset.uri.startsWith(Paths.cache.uri) && file.exists) file.delete();
      },
    };
  }
}
