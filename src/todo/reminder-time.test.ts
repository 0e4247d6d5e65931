/*
 * Checks the short texts that tell when a reminder is due, and the rule for whether a reminder
 * still lies ahead. Each test freezes the clock and then compares a date with that moment, mostly
 * one millisecond either side of a boundary. The process time zone is shared state: each group
 * sets the zone it needs before its tests run, and dates must be built while that zone is in
 * force.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "./clock.ts";
import { _timeToDisplay, _todayMidnight } from "./reminder-time.ts";
import { TodoItem } from "./todo-item.ts";

// Local-time rules run in fixed zones: the campus zone (set before the tables build their dates) and one with daylight saving.
const zoneBefore = process.env.TZ;
const kCampusZone = "Asia/Kolkata";
// Set while the module loads because the table of the first group is built when the tests are
// collected, before any beforeAll hook has run.
process.env.TZ = kCampusZone;
afterAll(() => {
  process.env.TZ = zoneBefore;
});
afterEach(() => setClock());

/**
 * Freezes the clock at the given date. It must come before the call under test, which takes only
 * the reminder's date and gets the present from the clock.
 */
const at = (now: Date) => setClock(() => now.getTime());
/**
 * Months count from 1 here, unlike in the Date constructor: local(1, 5) is 5 January 2024 at
 * midnight.
 */
const local = (month: number, day: number, h = 0, m = 0, s = 0, ms = 0) =>
  new Date(2024, month - 1, day, h, m, s, ms);

describe("reminder display texts (campus zone)", () => {
  beforeAll(() => {
    process.env.TZ = kCampusZone;
  });

  type Case = [string, Date, Date | undefined, string];
  const morning = local(1, 5, 10);
  // Days are told apart by date, not by elapsed hours: from 10:00 on 5 January, 23:59 on the 3rd
  // is only about 34 hours back but reads "2 days ago". An earlier moment of the same day reads
  // "Missed", and the present millisecond still counts as "Today". Dates beyond tomorrow show
  // month and day without the year, even for 2025.
  const cases: Case[] = [
    ["no reminder", morning, undefined, "No time"],
    ["a millisecond before now", morning, local(1, 5, 9, 59, 59, 999), "Missed"],
    ["now itself", morning, morning, "Today"],
    ["today at midnight", morning, local(1, 5), "Missed"],
    ["the last millisecond of today", morning, local(1, 5, 23, 59, 59, 999), "Today"],
    ["the last millisecond of yesterday", morning, local(1, 4, 23, 59, 59, 999), "Yesterday"],
    ["yesterday at midnight", morning, local(1, 4), "Yesterday"],
    ["two days back", morning, local(1, 3, 23, 59), "2 days ago"],
    ["three days back", morning, local(1, 2, 12), "3 days ago"],
    ["across the new year", morning, new Date(2023, 11, 31, 8), "5 days ago"],
    ["tomorrow at midnight", morning, local(1, 6), "Tomorrow"],
    ["the last millisecond of tomorrow", morning, local(1, 6, 23, 59, 59, 999), "Tomorrow"],
    ["the day after tomorrow", morning, local(1, 7), "Jan 7"],
    ["five days ahead", morning, local(1, 10, 18, 30), "Jan 10"],
    ["next year", morning, new Date(2025, 1, 28, 9), "Feb 28"],
    ["at midnight: the millisecond before", local(1, 5), local(1, 4, 23, 59, 59, 999), "Yesterday"],
    ["at midnight: midnight itself", local(1, 5), local(1, 5), "Today"],
    ["at midnight: later that day", local(1, 5), local(1, 5, 0, 0, 0, 1), "Today"],
    [
      "last millisecond of the day: just before",
      local(1, 5, 23, 59, 59, 999),
      local(1, 5, 23, 59, 59, 998),
      "Missed",
    ],
    ["last millisecond of the day: next midnight", local(1, 5, 23, 59, 59, 999), local(1, 6), "Tomorrow"],
  ];

  it.each(cases)("%s", (_name, now, time, expected) => {
    at(now);
    expect(_timeToDisplay(time)).toBe(expected);
  });

  it("takes today's midnight from the clock", () => {
    // One millisecond after midnight and, below, one before the next: both ends of a day must give
    // that day's own midnight. The second falls on 29 February, which exists because 2024 is a
    // leap year.
    at(local(3, 1, 0, 0, 0, 1));
    expect(_todayMidnight()).toEqual(local(3, 1));
    at(local(2, 29, 23, 59, 59, 999));
    expect(_todayMidnight()).toEqual(local(2, 29));
  });
});

describe("reminder display texts across daylight saving", () => {
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });

  // 10 March 2024 has 23 hours there and 3 November 25: days are counted by the calendar, not by 24 hours.
  // Dates are made inside the test, once the zone is in force.
  it.each<[string, [number, number], [number, number], string]>([
    ["the day after the short day", [3, 11], [3, 10], "Yesterday"],
    ["two days over the short day", [3, 9], [3, 11], "Mar 11"],
    ["the day after the long day", [11, 4], [11, 3], "Yesterday"],
    ["tomorrow over the long day", [11, 3], [11, 4], "Tomorrow"],
  ])("%s", (_name, [nowMonth, nowDay], [month, day], expected) => {
    // Midnight on 9 March to midnight on 11 March is 47 hours here. Whole days of 24 hours would
    // make that one day and give "Tomorrow", where the calendar gives "Mar 11".
    at(local(nowMonth, nowDay, 12));
    expect(_timeToDisplay(local(month, day, 12))).toBe(expected);
  });
});

describe("reminderExists and strRemindDate", () => {
  beforeAll(() => {
    // The group before this one leaves the process in the New York zone, so the campus zone has to
    // be put back.
    process.env.TZ = kCampusZone;
  });

  it.each<[string, number | undefined, boolean]>([
    ["no reminder", undefined, false],
    ["a millisecond ago", -1, false],
    ["the present millisecond", 0, false],
    ["a millisecond ahead", 1, true],
  ])("reminderExists with %s", (_name, offset, expected) => {
    const now = local(1, 5, 10);
    at(now);
    // The offset is compared with undefined because 0 is a real case: a reminder at the present
    // millisecond exists as a date but no longer lies ahead.
    const remindAt = offset === undefined ? undefined : new Date(now.getTime() + offset);
    expect(new TodoItem(now, false, { title: "Read", remindAt }).reminderExists).toBe(expected);
  });

  it("shows no reminder text for a completed task", () => {
    at(local(1, 5, 10));
    const remindAt = local(1, 6, 9);
    // Completion outweighs the date: the same reminder, seen from 5 January, reads "Tomorrow" on
    // the open task in the next line.
    expect(new TodoItem(local(1, 1), true, { title: "Read", remindAt }).strRemindDate).toBe("");
    expect(new TodoItem(local(1, 1), false, { title: "Read", remindAt }).strRemindDate).toBe("Tomorrow");
    expect(new TodoItem(local(1, 1), false, { title: "Read" }).strRemindDate).toBe("No time");
  });
});
