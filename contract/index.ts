// What the client and the service agree on. Imports nothing outside this folder.
export * from './reply';
export * from './records';
export * from './catalogue';
export * from './orderStates';
export * from './sandbox';
export * from './im';
export * from './shop';
export * from './customOrders';
export * from './classroom';
