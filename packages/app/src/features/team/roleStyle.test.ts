/*
 * Checks roleOf and roleStyle as a chain: a raw profile goes through the first, and its answer
 * picks the labels and colour.
 */
import { roleOf } from '@tamrel/core';
import { describe, expect, it } from 'vitest';
import { roleStyle } from './roleStyle';

describe('roles as shown', () => {
  // 'foreman' stays as it is and takes the default style; missing and numeric roles become 'staff'
  // first.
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
