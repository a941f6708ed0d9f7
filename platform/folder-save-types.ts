// Saving a copy of one of the app's files into a folder the user picks (on Android, any folder
// the storage picker offers, such as Download/Vorlek).

/** The user closed the folder picker; the message says "cancelled", which callers look for. */
export class FolderChoiceCancelled extends Error {
  constructor() {
    super('Folder choice cancelled.');
    this.name = 'FolderChoiceCancelled';
  }
}
