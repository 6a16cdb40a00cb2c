// The domain model: records made from server JSON, the values derived from them, and the shared text forms.
export * from './records';
export * from './address_selection';
export * from './derived';
export * from './order_flow';
export * from './format';
export * from './errors';
export { JsonShapeError, isJsonObject, parseDateTime, type JsonObject } from './json_read';
