// The reminder's time and date as the editor and the tray's answers write them.

const kHm = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const kYMMMd = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "short", day: "numeric" });

/** "14:05", as the CLDR skeleton "Hm" writes it. */
export const formatHm = (date: Date) => kHm.format(date);
/** "Jan 5, 2024", as the CLDR skeleton "yMMMd" writes it. */
export const formatYMMMd = (date: Date) => kYMMMd.format(date);
