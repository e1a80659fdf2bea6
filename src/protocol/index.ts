export * from "./messages";
export { buildRequestText } from "./request-text";
export { ReadPointValue, toPointValue, orderRemains } from "./values";
export * from "./products";
