export * from "./adjustment";
export * from "./decimal";
export * from "./ledger";
export * from "./money";
export * from "./period";
export * from "./statement";
export * from "./usage";
