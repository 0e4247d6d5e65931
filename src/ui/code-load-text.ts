/** Said where code the app fetches on first use did not come: offline, mostly. */
export const kCodeLoadText = "Part of the app could not be loaded. Check the connection and try again.";
