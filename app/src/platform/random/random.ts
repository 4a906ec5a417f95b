// Entry for the native type check. Metro and jest pick random.native.ts or random.web.ts by platform
// before this file, so nothing but the type checker ever reads it.
export * from "./random.native";
