import AsyncStorage from '@react-native-async-storage/async-storage';

import { addTelemetrySink, MemorySink, removeTelemetrySink } from '../../telemetry';
import { type LocalBackend, startLocalBackend } from './localBackend';

export interface ClientTestContext {
  /** The local backend of the running test. */
  readonly backend: LocalBackend;
  /** Everything reported to the crash-report service during the running test. */
  readonly reports: MemorySink['reports'];
}

/** Registers the hooks of a client test file: one local backend, empty settings and a fresh report sink per test. */
export function setUpClientTests(): ClientTestContext {
  let backend: LocalBackend | undefined;
  const sink = new MemorySink();

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(async () => {
    backend?.reset();
    sink.clear();
    addTelemetrySink(sink);
    await AsyncStorage.clear();
    // The clients write diagnostics to the console; the reports are what the tests check.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    removeTelemetrySink(sink);
    jest.restoreAllMocks();
  });

  return {
    get backend() {
      if (!backend) throw new Error('The local backend starts in beforeAll');
      return backend;
    },
    reports: sink.reports,
  };
}
