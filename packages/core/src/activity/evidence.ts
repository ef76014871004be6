// The activity records of site evidence: a photo filed and a progress update saved. Either may be
// made without signal and reach the cloud much later, so each carries the phone's time of the
// event as "date" (the log shows that one) beside the server's "timestamp" of its arrival.

import { docNumber, type DocMap } from '../doc/read.js';
import { scopeNameAsText } from '../photos/scopeNameAsText.js';
import { calculateProgress, scopeProgressPercent } from '../projects/progress.js';
import type { ActivityEntry } from './log.js';

/**
 * Who a record names: the profile that took or saved the evidence (`profileActorName`), never the
 * phone, which several people may share; "Team member" when no name came.
 */
function actor(actorName: string | null | undefined): string {
  const name = actorName?.trim();
  return name ? name : 'Team member';
}

/** "Photo Added" by the profile that took it: the scope, and the description when there is one. */
export function photoAddedActivity(
  scope: string,
  description: string,
  actorName: string | null | undefined,
): ActivityEntry {
  const what = description.trim();
  return {
    action: 'Photo Added',
    actorDevice: actor(actorName),
    description: what ? `${scope}: ${what}` : scope,
    amount: 0,
  };
}

/**
 * "Progress Updated": each scope's progress as saved and the weighted whole,
 * "Excavation 40%, Roofing 0% (overall 25%)".
 */
export function progressSavedActivity(
  scopes: readonly DocMap[],
  actorName: string | null | undefined,
): ActivityEntry {
  const overall = calculateProgress(scopes);
  const parts = scopes.map(
    (s) => `${scopeNameAsText(s)} ${formatPercent(scopeProgressPercent(docNumber(s, 'progress')))}`,
  );
  return {
    action: 'Progress Updated',
    actorDevice: actor(actorName),
    description: `${parts.join(', ')} (overall ${formatPercent(overall)})`,
    amount: 0,
    // The same figures as data, for readers that list a scope's updates (the site diary).
    fields: { scopes: progressSavedScopes(scopes) },
  };
}

/** One scope's entry in a "Progress Updated" record's "scopes": its name and the saved %. */
export interface ProgressSavedScope {
  name: string;
  /** Percent, rounded to a tenth as the description shows it. */
  progress: number;
}

function progressSavedScopes(scopes: readonly DocMap[]): ProgressSavedScope[] {
  return scopes.map((s) => ({
    name: scopeNameAsText(s),
    progress: roundedPercent(scopeProgressPercent(docNumber(s, 'progress'))),
  }));
}

function roundedPercent(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : 0;
}

function formatPercent(value: number): string {
  return `${roundedPercent(value)}%`;
}

/** The id of a photo's record in the log: one per photo, so a resent first write adds none. */
export function photoActivityId(photoId: string): string {
  return `photo_${photoId}`;
}
