// What every local notifications adapter refuses when scheduling.

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

export function isNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX;
}

/** Throws when `id` is not a 32-bit signed integer or `at` is not later than `now`. */
export function checkSchedule(id: number, at: Date, now: number): void {
  if (!isNotificationId(id)) {
    throw new RangeError(`Notification id must be a 32-bit signed integer: ${id}`);
  }
  const time = at.getTime();
  if (Number.isNaN(time)) throw new RangeError("Scheduled date is not a valid date");
  if (time <= now) throw new RangeError("Scheduled date must be in the future");
}
