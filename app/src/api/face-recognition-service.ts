import {
  galleryPackPath,
  recognitionAllFaces,
  recognitionFacesField,
  recognitionImageUrlField,
  recognitionPhotoPart,
} from '@quorvix/contract';
import { config } from '../config';
import { platform } from '../platform';
import type { FaceSearchProgress } from '../platform/face-search/types';
import type { CompressOptions } from '../platform/image-compression/types';
import { FaceRecognitionResult } from './face-recognition-result';
import * as HTTPClient from './http-client';
import { HTTPRequest, type HTTPFile } from './http-request';

/** Small enough to upload quickly, large enough for the backend to find the face. */
export const uploadCompression: CompressOptions = {
  minWidth: 1024,
  minHeight: 1080,
  quality: 65,
  rotate: 0,
  numberOfRetries: 5,
};

/** Client of the recognition backend. */
export class FaceRecognitionService {
  /** @param baseUrl the backend's origin, without a trailing "/". */
  constructor(private readonly baseUrl: string = config.productWebsite) {}

  /**
   * The actors matching each face in a photo file on the device or at a web address, in the
   * backend's order (face by face). A file wins over an address when both are given. In private
   * mode a file is recognized on the device against the gallery pack, and nothing of it is
   * sent; an address names a photo already on the web and still goes to the backend.
   */
  async recognizeFace(options: {
    imageFilePath?: string;
    imageUrl?: string;
    privateMode?: boolean;
    /** Told while private mode downloads its models and gallery pack. */
    onProgress?: (progress: FaceSearchProgress) => void;
  }): Promise<FaceRecognitionResult[]> {
    const { imageFilePath, imageUrl } = options;
    if (imageFilePath !== undefined && options.privateMode) {
      const photo = await platform.imageCompression.compressFile(imageFilePath, uploadCompression);
      const answer = await platform.faceSearch.recognize({
        photo,
        packUrl: `${this.baseUrl}${galleryPackPath}`,
        onProgress: options.onProgress,
      });
      return answer.map((element: unknown) => FaceRecognitionResult.fromJSON(element));
    }
    const files: HTTPFile[] = [];
    const body: Record<string, unknown> = {};
    if (imageFilePath !== undefined) {
      const bytes = await platform.imageCompression.compressFile(imageFilePath, uploadCompression);
      files.push({
        fieldName: recognitionPhotoPart,
        bytes,
        fileName: 'image.jpg',
        contentType: 'image/jpeg',
      });
    } else if (imageUrl !== undefined) {
      body[recognitionImageUrlField] = imageUrl;
    }
    // A group photo is answered for each of its faces; the results screen lets the user choose.
    body[recognitionFacesField] = recognitionAllFaces;
    const request = new HTTPRequest({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: 'recognize',
      body,
      files,
    });
    const value = await HTTPClient.performJSONResponse(request);
    if (!Array.isArray(value)) {
      const got = value === null ? 'null' : typeof value === 'object' ? 'an object' : typeof value;
      throw new TypeError(`The recognition answer must be a list of matches, got ${got}`);
    }
    return value.map((element: unknown) => FaceRecognitionResult.fromJSON(element));
  }
}
