/*
 * Pins down the team's role rules as tables: what a role may do, how a raw profile becomes a role
 * with labels and colour, which role the device screen assumes for a lock, and when a new member
 * is accepted. The functions are called with plain values, so no cloud or storage is set up. An
 * unknown role falls to the staff permissions and style, whereas a lock that matches no profile
 * reads as 'main'.
 */
import { describe, expect, it } from 'vitest';
import {
  decideAddMember,
  deviceRole,
  getPermissions,
  memberRoleChoices,
  roleOf,
  roleStyle,
} from './permissions';

describe('getPermissions', () => {
  // Matching is exact: 'Main' with a capital gets the staff set, and the returned role is 'staff',
  // not the text passed in.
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

describe('roles as shown', () => {
  it.each([
    [{ role: 'main' }, 'main', 'Main / Owner', '👑 Main', '#FF8C5A'],
    [{ role: 'engineer' }, 'engineer', 'Engineer', '👷 Engineer', '#3498DB'],
    [{ role: 'staff' }, 'staff', 'Staff', '👷 Staff', '#2ECC71'],
    [{ role: 'foreman' }, 'foreman', 'Staff', '👷 Staff', '#2ECC71'],
    [{}, 'staff', 'Staff', '👷 Staff', '#2ECC71'],
    [{ role: 7 }, 'staff', 'Staff', '👷 Staff', '#2ECC71'],
  ])('%j reads as %j', (profile, role, selectionLabel, memberLabel, color) => {
    expect(roleOf(profile)).toBe(role);
    expect(roleStyle(roleOf(profile))).toEqual({ selectionLabel, memberLabel, color });
  });
});

describe("the device screen's role", () => {
  const team = [
    { id: 'owner', data: { role: 'main' } },
    { id: 'eng', data: { role: 'engineer' } },
    { id: 'norole', data: { name: 'No Role' } },
  ];
  // 'deleted' is not an id in team and null is no lock; both give 'main'. 'norole' is found, so
  // its missing role makes it 'staff'.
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

  // A blank name is checked before the limit, so '' with 5 profiles is ignored rather than full.
  // The limit is five: 4 still adds, 5 does not. With 0 profiles the requested 'staff' becomes
  // 'main', so the first member is the owner.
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
