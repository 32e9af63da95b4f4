/*
 * Reads code, message and deviceIdentify from the top level of an answer, with readers that make
 * each one optional, so answers lacking some of them can pass through the same record.
 */
import { type JsonObject, optString } from './json_reader.ts';

/** The part of every answer that the interceptor reads. */
export class CustomInterceptorResponse {
  constructor(
    public code: string | null,
    public message: string | null,
    public deviceIdentify: string | null,
  ) {}

  static fromJson(json: JsonObject): CustomInterceptorResponse {
    return new CustomInterceptorResponse(
      optString(json, 'code'),
      optString(json, 'message'),
      optString(json, 'deviceIdentify'),
    );
  }
}
