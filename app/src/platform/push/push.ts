// Entry for the native type check. Metro and jest pick push.native.ts or push.web.ts by platform
// before this file, so nothing but the type checker ever reads it.
export * from "./push.native";
