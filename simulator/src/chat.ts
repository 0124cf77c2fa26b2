// What simulated members write in the group chat: a word on arriving somewhere, a hello to newcomers.
import type { Random, SpotName } from './town.ts';

const ARRIVALS: Record<SpotName, string[]> = {
  home: ['Home 🏠', 'Just got home', 'Back home. Anyone up for dinner?'],
  work: ['At work, talk later', 'Made it to the office', 'Arrived at work'],
  school: ['At school!', 'Made it to school', 'At school, see you later'],
  shop: ['At the shop, need anything?', 'Getting groceries, anything you need?'],
  park: ['At the park 🌳', 'Lovely day at the park'],
  gym: ['Gym time 💪', 'At the gym, back in an hour'],
};

export const GREETINGS = ['Hi everyone 👋', 'Hello family!', 'Good to see you all here 😊'];

/** Chance that a member says something on arriving somewhere. */
export const ARRIVAL_CHAT_CHANCE = 0.35;

export function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length) % items.length];
}

/** A line on arriving at `spot`, or null when the member stays quiet this time. */
export function arrivalMessage(spot: SpotName, random: Random): string | null {
  return random() < ARRIVAL_CHAT_CHANCE ? pick(ARRIVALS[spot], random) : null;
}

export function welcomeMessage(name: string): string {
  return `Welcome to the family, ${name}! 👋`;
}
