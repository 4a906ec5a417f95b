// Entry for the native type check. Metro and jest pick manifest.native.ts or manifest.web.ts by platform
// before this file, so nothing but the type checker ever reads it.
export * from "./manifest.native";
