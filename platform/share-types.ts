// Handing a file of the app to the user: the system share sheet on the phone, the browser's own
// share where it takes files, else a download.

export type ShareFileOptions = {
  /** The file's type, such as "text/csv". */
  mimeType: string;
  /** The title of the share sheet. */
  dialogTitle: string;
  /** The name the file goes by where the platform names it (a download); its uri's last name by default. */
  fileName?: string;
};

/** "cancelled" when the user closed the browser's share sheet; the phone's sheet never says. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';
