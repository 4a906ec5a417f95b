import type { AppLocalizations } from "@/l10n/AppLocalizations";
import { formatTime } from "@/utils/dateFormat";

// Days as a chat names them: today, yesterday, a weekday within the last week, the date before that.
// Calendar days in the device's local time.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days from the day of `time` to the day of `now` (0 today, 1 yesterday, negative ahead). */
export function daysBefore(time: number, now: number): number {
  const start = (t: number) => {
    const d = new Date(t);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };
  // Rounded: a day with a daylight-saving change is 23 or 25 hours long.
  return Math.round((start(now) - start(time)) / DAY_MS);
}

function weekday(texts: AppLocalizations | undefined, time: number): string {
  if (texts === undefined) return "";
  const names = [
    texts.weekdaySun,
    texts.weekdayMon,
    texts.weekdayTue,
    texts.weekdayWed,
    texts.weekdayThu,
    texts.weekdayFri,
    texts.weekdaySat,
  ];
  return names[new Date(time).getDay()];
}

/** The time of a thread's last message in its row: "HH:mm" today, the weekday within a week, else the date. */
export function threadRowTime(
  seconds: number | undefined,
  texts: AppLocalizations | undefined,
  now: number = Date.now(),
): string {
  if (seconds === undefined || seconds <= 0) return "";
  const time = seconds * 1000;
  const days = daysBefore(time, now);
  if (days <= 0) return formatTime(time, "HH:mm");
  if (days < 7) return weekday(texts, time);
  // The same form as the chat's day labels.
  return formatTime(time, "dd/MM/yy");
}

/** A day label of the chat: "Сьогодні" / "Вчора" for today and yesterday, otherwise `date` as given. */
export function chatDayLabel(
  date: string,
  seconds: number | undefined,
  texts: AppLocalizations | undefined,
  now: number = Date.now(),
): string {
  if (seconds === undefined || seconds <= 0 || texts === undefined) return date;
  const days = daysBefore(seconds * 1000, now);
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  return date;
}
