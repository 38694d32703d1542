export * from './account.js';
export * from './api.js';
export * from './catalogue.js';
export * from './localAccounts.js';
export * from './river.js';
export * from './schema.js';
export * from './text.js';
