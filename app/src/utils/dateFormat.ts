/**
 * Formats a time in the device's local time by a pattern of the fields the chat shows: `yyyy`, `yy`,
 * `MM`, `dd`, `HH`, `mm`, `ss` (two digits each, the year four with `yyyy`); every other character
 * stands as it is. Small on purpose: a general date library would be most of the web bundle's growth
 * for these few patterns.
 */
export function formatTime(time: Date | number, pattern: string): string {
  const date = typeof time === "number" ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case "yyyy":
        return String(date.getFullYear()).padStart(4, "0");
      case "yy":
        return two(date.getFullYear() % 100);
      case "MM":
        return two(date.getMonth() + 1);
      case "dd":
        return two(date.getDate());
      case "HH":
        return two(date.getHours());
      case "mm":
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}
