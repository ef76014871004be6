export { scopeNameAsText } from './scopeNameAsText.js';
export {
  joinAddress,
  coordinateAddress,
  timeZoneText,
  timeZoneTextAt,
  deviceTimeText,
  type PlaceParts,
} from './metadata.js';
export {
  photoObjectPath,
  thumbObjectPath,
  mapObjectPath,
  captureFileName,
  photoIdOf,
  photoIdMoment,
  PHOTO_ID_RANDOM_LENGTH,
  cachedPhotoName,
  cachedMapName,
  thumbnailPath,
  CAPTURE_QUALITY,
  CAPTURE_MAX_WIDTH,
  THUMB_QUALITY,
  THUMB_MIN_SIDE,
  scaledToMaxWidth,
} from './storage.js';
export {
  decodeQueue,
  encodeQueue,
  readQueueEntry,
  queuedPhotoId,
  withoutPhotos,
  withRecordStored,
  brokenQueueName,
  QUEUE_FILE_NAME,
  type QueueEntry,
  type CapturedSite,
  type CapturedPosition,
  type PendingRecord,
  type QueueReading,
} from './queue.js';
export {
  tileSource,
  gpsBadge,
  opensViewer,
  sortPhotosNewestFirst,
  rowsOfTwo,
  type TileSource,
} from './gallery.js';
