export * from "./agreementGate";
export * from "./textCore";
