// English names of days and months. The app is English (United States) only, and fixed tables
// keep every build and every test machine writing the same text.

export const WEEKDAY_SHORT_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export const MONTH_SHORT_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A day as a screen reader says it: "Tuesday 5 March 2024". */
export function spokenDate(day: {
  weekday: number;
  dayOfMonth: number;
  month: number;
  year: number;
}): string {
  return `${WEEKDAY_NAMES[day.weekday]} ${day.dayOfMonth} ${MONTH_NAMES[day.month]} ${day.year}`;
}
