export * from './chromium.ts';
export * from './freePort.ts';
export * from './random.ts';
export * from './repoRoot.ts';
export * from './serverProcess.ts';
export * from './signUp.ts';
export * from './simulatedDay.ts';
export * from './tracks.ts';
