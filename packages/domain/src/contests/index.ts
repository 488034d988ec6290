export * from "./join";
export * from "./ranks";
