// Dates and times as the app writes them everywhere: the CLDR skeletons yMMMd and Hm, in English,
// in the device's time zone.

const kDate = { year: "numeric", month: "short", day: "numeric" } as const;
const kTime = { hour: "2-digit", minute: "2-digit", hourCycle: "h23" } as const;

const kHm = new Intl.DateTimeFormat("en-US", kTime);
const kYMMMd = new Intl.DateTimeFormat("en-US", kDate);
const kYMMMdHm = new Intl.DateTimeFormat("en-US", { ...kDate, ...kTime });

/** "14:05". */
export const formatHm = (date: Date) => kHm.format(date);
/** "Jan 5, 2024". */
export const formatYMMMd = (date: Date) => kYMMMd.format(date);
/** "Jan 5, 2024, 14:05". */
export const formatYMMMdHm = (date: Date) => kYMMMdHm.format(date);
