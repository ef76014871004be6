// The project list: the card figures (day counter, progress, spent share, health), the card
// colour, the grouping by city with group totals, the order of the projects and the company
// header.

import { calendarDaysBetween, timestampToDate } from '../dates/dates.js';
import { type DocMap, docNumber, docText } from '../doc/read.js';
import { MoneyFormatter, fixedDecimals, roundDecimals } from '../money/money.js';
import { labelTextColour } from './contrast.js';

export type HealthClass = 'healthy' | 'slightOver' | 'warning' | 'critical';

export interface ProjectHealth {
  health: HealthClass;
  label: 'Healthy' | 'Slight Over' | 'Warning' | 'Critical';
  colour: string;
  /** the label's text on `colour`: white only where white reads on it */
  textColour: string;
}

const HEALTH: readonly ProjectHealth[] = (
  [
    { health: 'healthy', label: 'Healthy', colour: '#4CAF50' },
    { health: 'slightOver', label: 'Slight Over', colour: '#FFEB3B' },
    { health: 'warning', label: 'Warning', colour: '#FF9800' },
    { health: 'critical', label: 'Critical', colour: '#F44336' },
  ] as const
).map((entry) => ({ ...entry, textColour: labelTextColour(entry.colour) }));

/**
 * The health of a project from its spent share and progress (both percent): s − p ≤ 0
 * "Healthy", ≤ 5 "Slight Over", ≤ 10 "Warning", above "Critical". The difference is taken to
 * two decimals like its inputs, so 15.1 − 10.1 is exactly 5.
 */
export function projectHealth(spentPercent: number, progressPercent: number): ProjectHealth {
  const gap = roundDecimals(spentPercent - progressPercent, 2);
  const index = gap <= 0 ? 0 : gap <= 5 ? 1 : gap <= 10 ? 2 : 3;
  return HEALTH[index] as ProjectHealth;
}

/**
 * The day counter: calendar days from the start's day to today's, plus 1 (a start today is
 * day 1, tomorrow day 0, later starts negative); 0 without a start date.
 */
export function projectDayCounter(startDate: unknown, now: Date): number {
  const start = timestampToDate(startDate);
  return start ? calendarDaysBetween(start, now) + 1 : 0;
}

/** The spent share in percent, to two decimals; 0 when the contract amount is not above 0. */
export function projectSpentPercent(project: DocMap): number {
  const contract = docNumber(project, 'contractAmount');
  return contract > 0
    ? roundDecimals((docNumber(project, 'totalExpenses') / contract) * 100, 2)
    : 0;
}

function clampFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface ProjectCard {
  /** "No Name" when missing */
  name: string;
  /** percent, to two decimals */
  progress: number;
  /** percent, to two decimals */
  spent: number;
  day: number;
  health: ProjectHealth;
  /** "Day 3 • Progress 40.00% • Spent 45.00%" */
  line: string;
  /** bar fills, 0 … 1 */
  progressBar: number;
  spentBar: number;
  /** inputs of the schedule indicator */
  startDate: Date | null;
  duration: number;
}

/** Everything a project card shows, for the moment `now`. */
export function projectCard(project: DocMap, now: Date): ProjectCard {
  const progress = roundDecimals(docNumber(project, 'progressPercent'), 2);
  const spent = projectSpentPercent(project);
  const day = projectDayCounter(project['startDate'], now);
  return {
    name: docText(project, 'name', 'No Name'),
    progress,
    spent,
    day,
    health: projectHealth(spent, progress),
    line: `Day ${day} • Progress ${fixedDecimals(progress, 2)}% • Spent ${fixedDecimals(spent, 2)}%`,
    progressBar: clampFraction(progress / 100),
    spentBar: clampFraction(spent / 100),
    startDate: timestampToDate(project['startDate']),
    duration: docNumber(project, 'duration'),
  };
}

const CARD_COLOURS = [
  '#E3F2FD',
  '#E8F5E9',
  '#FFF3E0',
  '#F3E5F5',
  '#E0F7FA',
  '#FFEBEE',
  '#EDE7F6',
] as const;

/** The card's pastel background, fixed by the project id (a 31-multiplier hash of its text). */
export function projectCardColor(projectId: string): string {
  let hash = 0;
  for (let i = 0; i < projectId.length; i++)
    hash = (Math.imul(hash, 31) + projectId.charCodeAt(i)) | 0;
  return CARD_COLOURS[((hash % 7) + 7) % 7] as string;
}

export const UNKNOWN_CITY = 'Unknown City';

export interface CityGroup<P extends DocMap = DocMap> {
  /** the trimmed, lower-cased city; "" for a blank city, "unknown city" for a missing one */
  key: string;
  /** the key with its first character in capitals, or "Unknown City" for "" */
  name: string;
  /** the name and the first project's province, joined with ", ", in capitals */
  title: string;
  /** "Projects: 2 | Contract: ₱… | Spent: ₱…" */
  subtitle: string;
  count: number;
  contractTotal: number;
  spentTotal: number;
  /** in the order given */
  projects: P[];
}

/** The group key of a project: its city trimmed and lower-cased ("Unknown City" when missing). */
export function projectCityKey(project: DocMap): string {
  return docText(project, 'city', UNKNOWN_CITY).trim().toLowerCase();
}

/**
 * The projects grouped by city, groups in ascending key order, projects in the order given.
 * A blank city and a missing one make two groups, both titled "UNKNOWN CITY".
 */
export function groupProjectsByCity<P extends DocMap>(projects: readonly P[]): CityGroup<P>[] {
  const groups = new Map<string, P[]>();
  for (const project of projects) {
    const key = projectCityKey(project);
    const list = groups.get(key);
    if (list) list.push(project);
    else groups.set(key, [project]);
  }
  const keys = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return keys.map((key) => {
    const members = groups.get(key) as P[];
    const name = key === '' ? UNKNOWN_CITY : key.charAt(0).toUpperCase() + key.slice(1);
    const province = docText(members[0], 'province').trim();
    const contractTotal = members.reduce((sum, p) => sum + docNumber(p, 'contractAmount'), 0);
    const spentTotal = members.reduce((sum, p) => sum + docNumber(p, 'totalExpenses'), 0);
    return {
      key,
      name,
      title: [name, province]
        .filter((part) => part !== '')
        .join(', ')
        .toUpperCase(),
      subtitle:
        `Projects: ${members.length} | Contract: ${MoneyFormatter.peso(contractTotal)}` +
        ` | Spent: ${MoneyFormatter.peso(spentTotal)}`,
      count: members.length,
      contractTotal,
      spentTotal,
      projects: members,
    };
  });
}

/**
 * The list order: newest "createdAt" first; projects without a creation time go last, in the
 * order given.
 */
export function orderProjectsNewestFirst<P extends DocMap>(projects: readonly P[]): P[] {
  const time = (p: P) => timestampToDate(p['createdAt'])?.getTime() ?? -Infinity;
  return [...projects].sort((a, b) => time(b) - time(a) || 0);
}

export const COMPANY_PLACEHOLDER = 'Tap to set company';

/** The company header: the company name, or "Tap to set company" when none is set. */
export function companyHeaderText(owner: DocMap | null | undefined): string {
  const name = docText(owner, 'companyName');
  return name.trim() === '' ? COMPANY_PLACEHOLDER : name;
}

/** The company-name dialog's first text: the company name, or "" when none is set. */
export function companyNameDialogText(owner: DocMap | null | undefined): string {
  const name = docText(owner, 'companyName');
  return name.trim() === '' ? '' : name;
}

/**
 * The company name a dialog "Save" writes: the text trimmed, or null (nothing written) when
 * it is empty or is the placeholder itself.
 */
export function companyNameToSave(text: string): string | null {
  const name = text.trim();
  return name === '' || name === COMPANY_PLACEHOLDER ? null : name;
}
