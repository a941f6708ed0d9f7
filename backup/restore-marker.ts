// The id of the note a restore keeps while it runs, in the phone's own settings: the start-up
// looks for it without loading the restore's code.
export const RESTORE_MARKER_ID = 'restore_marker';
