export type PickedDocument = { name: string; uri: string; mimeType?: string; size?: number };

export type PickDocumentOptions = {
  /** Mime types offered; "*\/*" for any. */
  types: string[];
  /** Copy the file into the app's cache so it stays readable after the picker closes. */
  copyToCache?: boolean;
};
