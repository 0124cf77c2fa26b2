// A simulated family joins through the API as phones do: an account (or a code given), then one device
// per member with a photo, and for a family of its own the places Home, School and Work.
import { avatarPng } from './avatar.ts';
import type { Credentials, HalvoraClient, PlaceInput } from './apiClient.ts';
import type { Role } from './schedule.ts';
import type { Town } from './town.ts';

export interface FamilyPlan {
  /** Join this group; without it a new account is created with `email`. */
  code?: string;
  email: string;
  /** Names in order; roles follow `ROLES` in turn. */
  members: string[];
}

export interface Family {
  code: string;
  familyId: string;
  /** True when the simulation created the group (and so may add places to it). */
  ownGroup: boolean;
  members: Credentials[];
}

/** Who does what, in turn: the first member commutes, the second goes to school, the third stays near home. */
export const ROLES: Role[] = ['worker', 'student', 'homebody'];

export const MEMBER_NAMES = [
  'Ana',
  'Leo',
  'Marta',
  'Hugo',
  'Lucía',
  'Pablo',
  'Elena',
  'Iker',
  'Sara',
  'Nico',
];

/** Place circles, metres: the house itself, the school grounds, an office block. */
const PLACES: Array<{ name: string; spot: keyof Town; radius: number }> = [
  { name: 'Home', spot: 'home', radius: 100 },
  { name: 'School', spot: 'school', radius: 150 },
  { name: 'Work', spot: 'work', radius: 150 },
];

export async function enrolFamily(client: HalvoraClient, plan: FamilyPlan): Promise<Family> {
  const code = plan.code ?? (await client.createAccount(plan.email));
  const members: Credentials[] = [];
  for (const [index, name] of plan.members.entries()) {
    const member = await client.joinGroup(code, name);
    await client.uploadProfilePicture(member, await avatarPng(index));
    members.push(member);
  }
  return { code, familyId: members[0]?.familyId ?? '', ownGroup: plan.code === undefined, members };
}

/** The family's places at its town's spots, created by its first member. */
export async function createFamilyPlaces(
  client: HalvoraClient,
  family: Family,
  town: Town,
): Promise<string[]> {
  const [creator] = family.members;
  const places: PlaceInput[] = PLACES.map(({ name, spot, radius }) => ({ name, radius, ...town[spot] }));
  for (const place of places) await client.createPlace(creator, place);
  return places.map((place) => place.name);
}
