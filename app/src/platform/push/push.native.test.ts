import * as Notifications from "expo-notifications";

import { pushPlatform } from "./push.native";

jest.mock("expo-notifications", () => ({
  ...jest.requireActual("expo-notifications"),
  requestPermissionsAsync: jest.fn(),
}));

// Android 13+ shows no notification until POST_NOTIFICATIONS is granted, which only
// expo-notifications' request asks for; Firebase's request answers "authorized" there at once.
it.each([
  ["granted", { granted: true, status: "granted" }, true],
  ["denied", { granted: false, status: "denied" }, false],
  ["provisional on iOS", { granted: false, status: "undetermined", ios: { status: 3 } }, true],
])("asks the system for the notification permission (%s)", async (_name, answer, expected) => {
  jest
    .mocked(Notifications.requestPermissionsAsync)
    .mockResolvedValueOnce(answer as unknown as Notifications.NotificationPermissionsStatus);
  expect(await pushPlatform.requestPermission()).toBe(expected);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowSound: true, allowBadge: true },
  });
});
