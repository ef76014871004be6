// The photo queue's locks are the app's shared Web Locks helpers.
export { withLock, withLockIfFree } from '../../../platform/locks';
