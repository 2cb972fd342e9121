import { strictBool, strictInt, strictObject, type JsonObject } from '../../helper/json_readers';
import { GetImageData } from './get_image_data';

/** The photo list answer; only its "data" is used. */
export class GetImageResponse {
  constructor(
    readonly status?: boolean,
    readonly statusCode?: number,
    readonly data?: GetImageData,
  ) {}

  /** Strict: a member of the wrong JSON type throws a FormatError. */
  static fromJson(json: JsonObject): GetImageResponse {
    const data = strictObject(json, 'data');
    return new GetImageResponse(
      strictBool(json, 'status'),
      strictInt(json, 'statusCode'),
      data === undefined ? undefined : GetImageData.fromJson(data),
    );
  }
}
