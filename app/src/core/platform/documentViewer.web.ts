import type { DocumentViewer } from './documentViewerTypes';

// long enough for the tab to have read it; the address is of this page's memory only
const KEEP_ADDRESS_MS = 60_000;

/**
 * In the browser: a tab is opened at the tap and shown the document from a blob address, so the
 * session's token never stands in an address. Where tabs are blocked, the file is downloaded.
 */
export const documentViewer: DocumentViewer = {
  open(fileName, mimeType) {
    const tab = window.open('', '_blank');
    return {
      async show(bytes) {
        const address = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
        setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
        if (tab && !tab.closed) {
          tab.location.href = address;
          return;
        }
        const link = document.createElement('a');
        link.href = address;
        link.download = fileName;
        link.click();
      },
      abandon() {
        tab?.close();
      },
    };
  },
};
