// A worker thread does not inherit the TypeScript loader of the main thread: register it, then run the thread.
import { register } from 'tsx/esm/api';

register();
await import('./dayViewThread.ts');
