/*
 * Checks who counts as owner and what follows from it: stored flags, the phone's role, adding
 * members, opening screens and seeing hub entries. Most of these rest on the exact text "main",
 * with any missing or non-text role read as staff. The last group also compares the hub table with
 * the screen table, since the two are written separately and could drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  decideAddMember,
  deviceRole,
  fallbackRole,
  getPermissions,
  HUB_OWNER_ONLY,
  isOwner,
  mayOpenScreen,
  memberRoleChoices,
  SCREEN_ROLES,
  showsHubEntry,
  type HubEntry,
} from './index.js';

describe('getPermissions', () => {
  // The match is exact: "Main" and the empty role both fall through to staff, and the returned
  // `role` is the normalised one, not the text passed in.
  it.each([
    [
      'main',
      {
        role: 'main',
        canAddExpense: true,
        canDeleteProject: true,
        canAddProject: true,
        canViewFinancials: true,
      },
    ],
    [
      'engineer',
      {
        role: 'engineer',
        canAddExpense: true,
        canDeleteProject: false,
        canAddProject: false,
        canViewFinancials: false,
      },
    ],
    [
      'staff',
      {
        role: 'staff',
        canAddExpense: true,
        canDeleteProject: false,
        canAddProject: false,
        canViewFinancials: false,
      },
    ],
    [
      'Main',
      {
        role: 'staff',
        canAddExpense: true,
        canDeleteProject: false,
        canAddProject: false,
        canViewFinancials: false,
      },
    ],
    [
      '',
      {
        role: 'staff',
        canAddExpense: true,
        canDeleteProject: false,
        canAddProject: false,
        canViewFinancials: false,
      },
    ],
  ])('role %j', (role, expected) => {
    expect(getPermissions(role)).toEqual(expected);
  });
});

describe('the owner test', () => {
  // A number as role reads as staff, and so does an absent profile, so neither passes for the
  // owner.
  it.each([
    [{ role: 'main' }, true],
    [{ role: 'Main' }, false],
    [{ role: 'engineer' }, false],
    [{}, false],
    [{ role: 1 }, false],
    [null, false],
    [undefined, false],
  ])('%j is the owner: %j', (profile, owner) => {
    expect(isOwner(profile)).toBe(owner);
  });
});

describe("the device screen's role", () => {
  const team = [
    { id: 'owner', data: { role: 'main' } },
    { id: 'eng', data: { role: 'engineer' } },
    { id: 'norole', data: { name: 'No Role' } },
  ];
  // A profile that is found but has no role gives staff, while an id that isn't in the list gives
  // main, as does no lock. The two cases must stay apart: "norole" and "deleted" differ only in
  // whether the profile exists.
  it.each([
    ['owner', 'main'],
    ['eng', 'engineer'],
    ['norole', 'staff'],
    ['deleted', 'main'],
    [null, 'main'],
  ])('locked to %j: %j', (lockedId, role) => {
    expect(deviceRole(team, lockedId)).toBe(role);
  });
});

describe('adding a member', () => {
  it('offers "Main" only while the team has no owner', () => {
    expect(memberRoleChoices(true).map((c) => c.label)).toEqual(['Engineer', 'Staff']);
    expect(memberRoleChoices(false).map((c) => c.value)).toEqual(['main', 'engineer', 'staff']);
  });

  // The order of the checks shows here: a blank name is ignored even with 5 profiles, before the
  // limit is tested. The limit is "5 or more", so 7 is full as well. With 0 profiles the chosen
  // staff is replaced by main; from 1 on the choice stands.
  it.each([
    ['   ', 'staff', 2, { kind: 'ignore' }],
    ['', 'staff', 5, { kind: 'ignore' }],
    ['Ana', 'staff', 5, { kind: 'full' }],
    ['Ana', 'engineer', 7, { kind: 'full' }],
    ['  Ana  ', 'engineer', 4, { kind: 'add', name: 'Ana', role: 'engineer' }],
    ['Ana', 'staff', 0, { kind: 'add', name: 'Ana', role: 'main' }],
    ['Ana', 'main', 1, { kind: 'add', name: 'Ana', role: 'main' }],
  ] as const)('name %j as %j with %i profiles', (name, role, count, expected) => {
    expect(decideAddMember(name, role, count)).toEqual(expected);
  });
});

describe('mayOpenScreen', () => {
  const screens = [
    'newProject',
    'editProject',
    'capitalLedger',
    'activityLog',
    'financialDashboard',
  ] as const;
  // No profile is refused outright, before a role is read; the other refusals come from a role
  // that isn't in the screen's list.
  it.each([
    ['the owner', { role: 'main' }, true],
    ['an engineer', { role: 'engineer' }, false],
    ['staff', { role: 'staff' }, false],
    ['a profile without a role (staff)', { name: 'X' }, false],
    ['a role that is not text', { role: 1 }, false],
    ['no profile', null, false],
  ])('%s', (_who, profile, allowed) => {
    // The second argument of `expect` names the screen in a failure, which the row's title can't
    // do.
    for (const screen of screens) expect(mayOpenScreen(screen, profile), screen).toBe(allowed);
  });
});

describe('fallbackRole', () => {
  it.each([
    ['a lock whose profile is gone', true, 'main', true],
    ['no lock', false, 'staff', false],
  ])('%s: %j', (_case, gone, role, owner) => {
    expect(fallbackRole(gone)).toBe(role);
    // The fallback is fed back into the owner test because a phone whose locked profile is gone
    // must regain the owner's rights, not just the label.
    expect(isOwner({ role: fallbackRole(gone) })).toBe(owner);
  });
});

describe('the hub entries', () => {
  it.each<[HubEntry, boolean]>([
    ['addCapital', true],
    ['addExpense', false],
    ['progressPhotos', false],
    ['scheduleDashboard', false],
    ['financialDashboard', true],
    ['activityLog', true],
    ['downloadExcel', false],
    ['capitalEntries', true],
    ['expenseRecords', false],
    ['capitalSummary', true],
    ['projectForecast', true],
    ['budgetVsActual', true],
    ['billing', true],
    ['shareLink', true],
    ['workCalendar', true],
    ['siteDiary', false],
  ])('%s: owner only %s', (entry, ownerOnly) => {
    expect(HUB_OWNER_ONLY[entry]).toBe(ownerOnly);
    expect(showsHubEntry(entry, true)).toBe(true);
    // Only a true answer opens the owner's entries. Null and undefined stand for an answer still
    // pending and must act like false, or those entries would show before the role is known.
    for (const answer of [false, null, undefined]) {
      expect(showsHubEntry(entry, answer), String(answer)).toBe(!ownerOnly);
    }
  });

  // The pairs are written out because the names differ between the tables, as with
  // `capitalEntries` and `capitalLedger`. Opening a screen to another role without changing its
  // hub entry fails here.
  it.each<[HubEntry, keyof typeof SCREEN_ROLES]>([
    ['financialDashboard', 'financialDashboard'],
    ['activityLog', 'activityLog'],
    ['capitalEntries', 'capitalLedger'],
    ['billing', 'billing'],
    ['shareLink', 'shareLinks'],
    ['workCalendar', 'workCalendar'],
  ])('%s is owner-only exactly when the %s screen is', (entry, screen) => {
    const ownerOnlyScreen = SCREEN_ROLES[screen].every((role) => role === 'main');
    expect(HUB_OWNER_ONLY[entry]).toBe(ownerOnlyScreen);
  });
});
