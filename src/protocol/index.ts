export * from "./messages";
export { buildRequestText } from "./request-text";
export { ReadPointValue, toPointValue, orderRemains, readWaitSeconds } from "./values";
export * from "./products";
