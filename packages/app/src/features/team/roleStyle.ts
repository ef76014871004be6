/** How a team role is shown: its labels and colour. */
export interface RoleStyle {
  /** Label on the profile selection screen. */
  selectionLabel: string;
  /** Label on the device screen's member list. */
  memberLabel: string;
  color: string;
}

export function roleStyle(role: string): RoleStyle {
  switch (role) {
    case 'main':
      return { selectionLabel: 'Main / Owner', memberLabel: '👑 Main', color: '#FF8C5A' };
    case 'engineer':
      return { selectionLabel: 'Engineer', memberLabel: '👷 Engineer', color: '#3498DB' };
    default:
      return { selectionLabel: 'Staff', memberLabel: '👷 Staff', color: '#2ECC71' };
  }
}
