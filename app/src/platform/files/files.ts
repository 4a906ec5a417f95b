// Entry for the native type check. Metro and jest pick files.native.ts or files.web.ts by platform
// before this file, so nothing but the type checker ever reads it.
export * from "./files.native";
