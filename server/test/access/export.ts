/*
 * Lists the one export case, whose address names no device or group.
 */
import type { AccessCase } from './accessCase.ts';

export const accessCases: AccessCase[] = [
  {
    route: 'GET /api/Device/location/export',
    scope: 'caller',
    request: () => ({ url: '/api/Device/location/export?format=geojson' }),
  },
];
