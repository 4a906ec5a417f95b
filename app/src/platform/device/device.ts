// Entry for the native type check. Metro and jest pick device.native.ts or device.web.ts by
// platform before this file, so nothing but the type checker ever reads it.
export * from "./device.native";
