// The one description of the API that the server and the app are both held to.
export * from './api.ts';
export * from './envelope.ts';
export * from './input.ts';
export * from './openapi.ts';
export * from './records.ts';
export * from './requests.ts';
