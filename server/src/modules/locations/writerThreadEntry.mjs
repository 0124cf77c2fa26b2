// A worker thread does not inherit the TypeScript loader of the main thread: register it, then run the writer.
import { register } from 'tsx/esm/api';

register();
await import('./writerThread.ts');
