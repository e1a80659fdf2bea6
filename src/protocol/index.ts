export * from "./fields";
export * from "./requests";
export * from "./results";
export * from "./messages";
export { buildRequestText, writeRequestText } from "./request-text";
export { ReadPointValue, toPointValue, orderRemains, readWaitSeconds } from "./values";
export * from "./products";
export * from "./ticker";
export * from "./invoke";
