// Entry for the native type check. Metro and jest pick foreground.native.ts or foreground.web.ts by
// platform before this file, so nothing but the type checker ever reads it.
export * from "./foreground.native";
