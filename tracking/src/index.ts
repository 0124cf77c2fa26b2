export * from './defaults.ts';
export * from './distanceFilter.ts';
export * from './geodesicDistance.ts';
export * from './logger.ts';
export * from './motion.ts';
export * from './queue.ts';
export * from './storage.ts';
export type * from './types.ts';
export * from './uploader.ts';
