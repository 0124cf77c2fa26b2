#!/usr/bin/env node
// `npx halvora start`: runs the TypeScript command line through tsx, without a build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/main.ts');
await main(process.argv.slice(2));
