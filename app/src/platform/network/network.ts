// Entry for the native type check. Metro and jest pick network.native.ts or network.web.ts by
// platform before this file, so nothing but the type checker ever reads it. Both export the
// adapter as `network` and the port in force as `networkPort()` / `setNetworkPort()`.
export * from "./network.native";
