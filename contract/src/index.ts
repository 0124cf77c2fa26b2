export * from './common.js';
export * from './groups.js';
export * from './devices.js';
export * from './deviceSettings.js';
export * from './support.js';
export * from './telemetry.js';
export * from './places.js';
export * from './history.js';
