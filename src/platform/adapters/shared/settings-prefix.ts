// Where the browser's device keeps each setting in localStorage. The phone reads it too: earlier
// builds of the Android app ran the browser's device, and their settings are carried over once.

export const SETTINGS_PREFIX = "velm.settings.";
