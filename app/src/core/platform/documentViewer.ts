import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { DocumentViewer } from './documentViewerTypes';

/** On a phone: the document is written to the cache and handed to the system's share sheet. */
export const documentViewer: DocumentViewer = {
  open(fileName, mimeType) {
    return {
      async show(bytes) {
        const file = new File(Paths.cache, fileName);
        if (file.exists) file.delete();
        file.create();
        file.write(new Uint8Array(bytes));
        await Sharing.shareAsync(file.uri, {
          mimeType,
          dialogTitle: fileName,
          ...(mimeType === 'application/pdf' ? { UTI: 'com.adobe.pdf' } : {}),
        });
      },
      abandon() {},
    };
  },
};
