export * from "./filter";
export * from "./nav";
export * from "./rows";
export * from "./vehiculo";
