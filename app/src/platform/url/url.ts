// Entry for the native type check; Metro and jest pick url.native.ts or url.web.ts by platform.
export * from "./url.native";
