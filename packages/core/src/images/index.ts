export { scaledToMinSide, RECEIPT_IMAGE_QUALITY, RECEIPT_IMAGE_MIN_SIDE } from './scale.js';
