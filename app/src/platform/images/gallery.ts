// Entry for the native type check; Metro and jest pick gallery.native.ts or gallery.web.ts by platform.
export * from "./gallery.native";
