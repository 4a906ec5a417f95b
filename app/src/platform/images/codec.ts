// Entry for the native type check; Metro and jest pick codec.native.ts or codec.web.ts by platform.
export * from "./codec.native";
