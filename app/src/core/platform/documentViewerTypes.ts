/** A document being fetched to be shown: opened at the tap, filled once its bytes arrive. */
export interface PendingDocument {
  /** Shows the document: the browser opens it, a phone offers it to the share sheet. */
  show(bytes: ArrayBuffer): Promise<void>;
  /** The bytes will not come: whatever was opened for them goes. */
  abandon(): void;
}

export interface DocumentViewer {
  /** Called in the tap's own turn, before anything is awaited (a browser only opens a tab then). */
  open: (fileName: string, mimeType: string) => PendingDocument;
}
