export * from './random.ts';
export * from './simulatedDay.ts';
