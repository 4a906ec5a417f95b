// Dates are formatted in the device's local time. Every jest run uses one fixed zone west of UTC,
// so that a test can tell local time from UTC (the epoch is still 31/12/69 there). Set here,
// before the workers start, because a change of TZ inside a test file does not reach Date.
module.exports = () => {
  process.env.TZ = "America/New_York";
};
