// Entry for the native type check; Metro and jest pick prepare.native.ts or prepare.web.ts by platform.
export * from "./prepare.native";
