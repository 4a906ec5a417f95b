// Entry for the native type check. Metro and jest pick uploadPart.native.ts or uploadPart.web.ts
// by platform before this file, so nothing but the type checker ever reads it.
export * from "./uploadPart.native";
