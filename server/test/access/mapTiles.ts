import type { AccessCase } from './accessCase.ts';

// The web map reads its tile layers at start, before the browser has joined a group.
export const publicRoutes = ['GET /api/map/tiles'];

export const accessCases: AccessCase[] = [];
