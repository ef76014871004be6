import { getDownloadURL, ref, uploadBytes } from '@tamrel/cloud/client';
import { RECEIPT_IMAGE_MIN_SIDE, RECEIPT_IMAGE_QUALITY } from '@tamrel/core';
import { compressToJpeg } from '../../../platform/imageCompression';
import { debugLog, describeError } from '../../../platform/debugLog';
import { getCloud, type Cloud } from '../../../data/cloud';

/** The storage path of a receipt's photo: "receipts"/{uid}/{projectId}/{receiptId}.jpg. */
export function receiptImagePath(uid: string, projectId: string, receiptId: string): string {
  return `receipts/${uid}/${projectId}/${receiptId}.jpg`;
}

/** The compressed copy's name: every ".jpg" of the photo's name becomes "_processed.jpg". */
export function processedPhotoName(name: string): string {
  return name.replaceAll('.jpg', '_processed.jpg');
}

/**
 * Compresses a receipt photo on the device: JPEG quality 60, the smaller side scaled down to
 * 1200 px, the rotation applied, no metadata. Answers the photo as taken when the encoder gives
 * nothing; fails when the photo cannot be read.
 */
export async function processReceipt(photo: File): Promise<File> {
  const compressed = await compressToJpeg(photo, {
    quality: RECEIPT_IMAGE_QUALITY,
    minSide: RECEIPT_IMAGE_MIN_SIDE,
  });
  if (!compressed) return photo;
  return new File([compressed], processedPhotoName(photo.name), { type: 'image/jpeg' });
}

/** Receipt photos in the cloud's file storage. */
export class ReceiptService {
  constructor(private readonly cloud: () => Cloud = getCloud) {}

  /**
   * Compresses and uploads the attached photo under the receipt's id and answers its download
   * URL; null when nothing is attached. A failure is logged and passed on, so the caller can
   * say that the receipt was saved without its photo and offer to try again.
   */
  async uploadReceiptImage(
    projectId: string,
    receiptId: string,
    photo: File | null,
  ): Promise<string | null> {
    if (!photo) return null;
    try {
      return await this.storeReceiptImage(projectId, receiptId, await processReceipt(photo));
    } catch (error) {
      debugLog(`Receipt upload failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Uploads an already compressed receipt photo under the receipt's id; answers its download URL. */
  async storeReceiptImage(projectId: string, receiptId: string, image: Blob): Promise<string> {
    const { auth, storage } = this.cloud();
    const uid = auth.currentUser?.uid;
    if (!uid) throw new Error('User not logged in');
    const target = ref(storage, receiptImagePath(uid, projectId, receiptId));
    await uploadBytes(target, image, { contentType: 'image/jpeg' });
    return getDownloadURL(target);
  }
}
