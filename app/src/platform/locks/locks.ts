// Entry for the native type check. Metro and jest pick locks.native.ts or locks.web.ts by platform
// before this file, so nothing but the type checker ever reads it.
export * from "./locks.native";
