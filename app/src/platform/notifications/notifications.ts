// Entry for the native type check. Metro and jest pick notifications.native.ts or
// notifications.web.ts by platform before this file, so nothing but the type checker ever reads it.
export * from "./notifications.native";
