// Entry for the native type check. Metro and jest pick laterScreens.native.ts or laterScreens.web.tsx
// by platform before this file, so nothing but the type checker ever reads it. It ends in .tsx like the
// web file: Metro tries every platform file of one ending before the next ending, and a plain .ts here
// would win over laterScreens.web.tsx.
export * from "./laterScreens.native";
