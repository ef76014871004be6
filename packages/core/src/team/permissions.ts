/** Team roles, the owner test, the flags stored with a new profile and the add-member rule. */
export type Role = 'main' | 'engineer' | 'staff';

export interface Permissions {
  role: Role;
  canAddExpense: boolean;
  canDeleteProject: boolean;
  canAddProject: boolean;
  canViewFinancials: boolean;
}

/** The role and flags a member added with `role` is stored with; unknown roles count as staff. */
export function getPermissions(role: string): Permissions {
  if (role === 'main') {
    return {
      role: 'main',
      canAddExpense: true,
      canDeleteProject: true,
      canAddProject: true,
      canViewFinancials: true,
    };
  }
  return {
    role: role === 'engineer' ? 'engineer' : 'staff',
    canAddExpense: true,
    canDeleteProject: false,
    canAddProject: false,
    canViewFinancials: false,
  };
}

/** The flags of the owner profile created automatically for a new account. */
export const OWNER_PROFILE_FLAGS = {
  canAddExpense: true,
  canEditProgress: true,
  canAddProject: true,
  canDeleteProject: true,
  canViewFinancials: true,
  canViewCapital: true,
  canViewForecast: true,
} as const;

export const MAX_PROFILES = 5;

/** A stored profile's role; a missing or non-text role reads as "staff". */
export function roleOf(profile: Readonly<Record<string, unknown>> | null | undefined): string {
  const role = profile?.['role'];
  return typeof role === 'string' ? role : 'staff';
}

/**
 * The role a phone works as when no stored profile answers for it: the owner ("main") when its
 * lock names a profile that is gone (the lock is then cleared, so this is answered once), staff
 * when the phone is not locked to any profile.
 */
export function fallbackRole(lockedProfileGone: boolean): Role {
  return lockedProfileGone ? 'main' : 'staff';
}

/**
 * The one owner test: the profile's role is "main". No profile (nobody signed in) is not the
 * owner.
 */
export function isOwner(profile: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return roleOf(profile) === 'main';
}

/**
 * The screens only some roles may open, with the roles whose buttons lead there: the project
 * editor (the list's add and edit buttons), the capital ledger (the hub's financial buttons) and
 * the activity log and the financial dashboard (the hub menu's owner-only entries). Every route to one of them checks this
 * table, so typing the address does not get round the missing button.
 */
export const SCREEN_ROLES = {
  newProject: ['main'],
  editProject: ['main'],
  capitalLedger: ['main'],
  activityLog: ['main'],
  financialDashboard: ['main'],
  billing: ['main'],
  shareLinks: ['main'],
  workCalendar: ['main'],
  crewBook: ['main'],
  cashAdvances: ['main'],
  payroll: ['main'],
  holidays: ['main'],
} as const satisfies Record<string, readonly Role[]>;

export type GuardedScreen = keyof typeof SCREEN_ROLES;

/**
 * The project hub's entries and whether only the owner sees them: the floating button's actions,
 * the title bar's menu, the buttons under the cards and the cards themselves. The entries that
 * lead to a screen of `SCREEN_ROLES` are owner-only exactly when that screen is, so the hub
 * never offers a way the screen refuses.
 */
export const HUB_OWNER_ONLY = {
  addCapital: true,
  addExpense: false,
  progressPhotos: false,
  scheduleDashboard: false,
  financialDashboard: true,
  activityLog: true,
  downloadExcel: false,
  capitalEntries: true,
  expenseRecords: false,
  capitalSummary: true,
  projectForecast: true,
  budgetVsActual: true,
  billing: true,
  shareLink: true,
  workCalendar: true,
  siteDiary: false,
  crew: false,
} as const satisfies Record<string, boolean>;

export type HubEntry = keyof typeof HUB_OWNER_ONLY;

/**
 * Whether the hub shows `entry` to a profile whose owner test gave `owner`; while that answer is
 * pending (null or undefined) only the entries everyone sees are shown.
 */
export function showsHubEntry(entry: HubEntry, owner: boolean | null | undefined): boolean {
  return !HUB_OWNER_ONLY[entry] || owner === true;
}

export const SCREEN_REFUSED = 'Only the owner can open this';

/** Whether the profile in use may open `screen`; no profile (nobody signed in) may not. */
export function mayOpenScreen(
  screen: GuardedScreen,
  profile: Readonly<Record<string, unknown>> | null | undefined,
): boolean {
  if (!profile) return false;
  return (SCREEN_ROLES[screen] as readonly string[]).includes(roleOf(profile));
}

/**
 * The device screen's notion of this phone's role: the role of the profile it is locked to
 * ("staff" when that profile has none); "main" when no listed profile has the locked id,
 * including when the phone is not locked.
 */
export function deviceRole(
  profiles: readonly { id: string; data: Record<string, unknown> }[],
  lockedId: string | null,
): string {
  const locked = lockedId === null ? undefined : profiles.find((p) => p.id === lockedId);
  return locked ? roleOf(locked.data) : 'main';
}

/**
 * The role choices of the add-member dialog: "Main" only while the account has no owner
 * profile. With an empty team the first member always becomes the owner, whatever is chosen.
 */
export function memberRoleChoices(hasOwner: boolean): { value: Role; label: string }[] {
  const choices: { value: Role; label: string }[] = [
    { value: 'engineer', label: 'Engineer' },
    { value: 'staff', label: 'Staff' },
  ];
  return hasOwner ? choices : [{ value: 'main', label: 'Main' }, ...choices];
}

export type AddMemberDecision =
  { kind: 'ignore' } | { kind: 'full' } | { kind: 'add'; name: string; role: Role };

/** What "Add" in the add-member dialog does, given the team as read when the dialog opened. */
export function decideAddMember(
  typedName: string,
  chosenRole: Role,
  existingCount: number,
): AddMemberDecision {
  const name = typedName.trim();
  if (name === '') return { kind: 'ignore' };
  if (existingCount >= MAX_PROFILES) return { kind: 'full' };
  return { kind: 'add', name, role: existingCount === 0 ? 'main' : chosenRole };
}
