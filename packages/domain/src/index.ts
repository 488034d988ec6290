export * from "./collections";
export * from "./dates";
export * from "./documents";
export * from "./ids";
export * from "./money";
export * from "./sports";
export * from "./wire";
export * from "./profile";
