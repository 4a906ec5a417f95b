import { format } from "date-fns/format";

import { formatTime } from "./dateFormat";

describe("formatTime", () => {
  const times = [
    new Date(2024, 4, 3, 9, 5, 7).getTime(),
    new Date(1999, 11, 31, 23, 59, 59).getTime(),
    new Date(2031, 0, 1, 0, 0, 0).getTime(),
    0,
  ];
  const patterns = ["HH:mm", "dd/MM/yy", "dd/MM/yy  HH:mm", "yyyy-MM-dd HH:mm:ss"];

  it.each(patterns.flatMap((pattern) => times.map((time) => [pattern, time] as const)))(
    "formats %s as date-fns does (%s)",
    (pattern, time) => {
      expect(formatTime(time, pattern)).toBe(format(time, pattern));
      expect(formatTime(new Date(time), pattern)).toBe(format(time, pattern));
    },
  );

  it("throws a RangeError for an invalid time, as before", () => {
    expect(() => formatTime(Number.NaN, "HH:mm")).toThrow(RangeError);
  });
});
