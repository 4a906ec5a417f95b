// Entry for the native type check. Metro and jest pick serviceWorker.native.ts or serviceWorker.web.ts
// by platform before this file, so nothing but the type checker ever reads it.
export * from "./serviceWorker.native";
