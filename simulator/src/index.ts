export * from './apiClient.ts';
export * from './family.ts';
export * from './simulation.ts';
export * from './town.ts';
