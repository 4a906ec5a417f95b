// Entry for the native type check. Metro and jest pick secure.native.ts or secure.web.ts by
// platform before this file, so nothing but the type checker ever reads it.
export * from "./secure.native";
