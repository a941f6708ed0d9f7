/** How long after someone enters the app the maintenance chores start. */
export const CHORES_DELAY_MS = 5000;
