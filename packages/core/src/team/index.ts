export {
  type Role,
  type Permissions,
  getPermissions,
  OWNER_PROFILE_FLAGS,
  MAX_PROFILES,
  roleOf,
  isOwner,
  deviceRole,
  memberRoleChoices,
  type AddMemberDecision,
  decideAddMember,
} from './permissions.js';
