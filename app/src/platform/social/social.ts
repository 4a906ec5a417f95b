// Entry for the native type check. Metro and jest pick social.native.ts or social.web.ts by
// platform before this file, so nothing but the type checker ever reads it.
export * from "./social.native";
