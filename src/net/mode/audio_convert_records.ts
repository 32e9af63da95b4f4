// The server's transcription tasks: the language list, the precheck, the task made by an upload and
// the task's result. The on-device recogniser hands its text over in the same result records.
import {
  isJsonObject,
  type JsonObject,
  lenObject,
  optBool,
  optInt,
  optObject,
  optString,
  reqString,
} from './json_reader.ts';

/**
 * Keeps "no list" apart from "empty list": anything but an array gives null, while [] stays [].
 * Entries that isJsonObject rejects are dropped without notice, so the outcome may be shorter than
 * the raw array and positions may shift.
 */
function objectsOf(value: unknown): JsonObject[] | null {
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/**
 * A small tree: a dialect is the same type as a language and may hold dialects of its own, which
 * fromJson reads by calling itself.
 */
export class AudioConvertTextLanguages {
  constructor(
    /** Sent back as "lang". */
    public key: string,
    public name: string,
    public dialects: AudioConvertTextLanguages[] | null = null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertTextLanguages {
    const dialects = objectsOf(json.dialects);
    // The class is named instead of using "this", because map calls fromJson without a receiver.
    // The index that map passes along is ignored, as there is one parameter.
    return new AudioConvertTextLanguages(
      reqString(json, 'key'),
      reqString(json, 'name'),
      dialects ? dialects.map(AudioConvertTextLanguages.fromJson) : null,
    );
  }
}

/**
 * Null when the answer holds no array, but possibly an empty list, so callers have both cases to
 * handle.
 */
export class AudioConvertTextLanguagesResult {
  constructor(public languages: AudioConvertTextLanguages[] | null) {}

  static fromJson(json: JsonObject): AudioConvertTextLanguagesResult {
    const list = objectsOf(json.languages);
    return new AudioConvertTextLanguagesResult(list ? list.map(AudioConvertTextLanguages.fromJson) : null);
  }
}

export class AudioConvertTextLanguagesResponse {
  constructor(
    public result: AudioConvertTextLanguagesResult | null,
    public code: string,
    public message: string | null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertTextLanguagesResponse {
    const result = lenObject(json, 'result');
    return new AudioConvertTextLanguagesResponse(
      result ? AudioConvertTextLanguagesResult.fromJson(result) : null,
      reqString(json, 'code'),
      optString(json, 'message'),
    );
  }
}

/**
 * The result has three states: true, false, and null when the answer gives no verdict.
 */
export class AudioConvertTextCheckResponse {
  constructor(
    public code: string,
    public message: string | null,
    public result: boolean | null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertTextCheckResponse {
    return new AudioConvertTextCheckResponse(
      reqString(json, 'code'),
      optString(json, 'message'),
      optBool(json, 'result'),
    );
  }
}

/**
 * Only transferId is required; the status and provider may be unknown when the task is made.
 */
export class AudioConvertTextTask {
  constructor(
    public transferId: string,
    public transferStatus: string | null = null,
    public provider: string | null = null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertTextTask {
    return new AudioConvertTextTask(
      reqString(json, 'transferId'),
      optString(json, 'transferStatus'),
      optString(json, 'provider'),
    );
  }
}

export class AudioConvertTextTaskResponse {
  constructor(
    public result: AudioConvertTextTask | null,
    public code: string,
    public message: string,
  ) {}

  static fromJson(json: JsonObject): AudioConvertTextTaskResponse {
    const result = optObject(json, 'result');
    return new AudioConvertTextTaskResponse(
      result ? AudioConvertTextTask.fromJson(result) : null,
      reqString(json, 'code'),
      reqString(json, 'message'),
    );
  }

  /** A failed upload: no task, the failure's own text. */
  static failed(message: string): AudioConvertTextTaskResponse {
    // The null result is what marks the failure, and an answer without a result looks the same in
    // that respect.
    return new AudioConvertTextTaskResponse(null, '', message);
  }
}

/**
 * Every result read by fromJson is marked "ai". The value "local" comes only from code that calls
 * the constructor itself.
 */
export type AudioConvertSource = 'ai' | 'local';

/**
 * One stretch of the transcript. Each field may be null, and a start of 0 is a real value, so the
 * times need a null test and not a truth test.
 */
export class AudioConvertResultContent {
  constructor(
    public startMills: number | null,
    public endMills: number | null,
    public speaker: string | null,
    public text: string | null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertResultContent {
    return new AudioConvertResultContent(
      optInt(json, 'startMills'),
      optInt(json, 'endMills'),
      optString(json, 'speaker'),
      optString(json, 'text'),
    );
  }
}

export class AudioConvertResult {
  constructor(
    /** "Doing", "Failed" or "Success". */
    public transferStatus: string | null,
    public failReason: string | null,
    public resultContent: AudioConvertResultContent[] | null,
    public source: AudioConvertSource = 'ai',
  ) {}

  static fromJson(json: JsonObject): AudioConvertResult {
    // An empty list becomes null here, unlike the language list, where it stays empty. A non-null
    // resultContent from fromJson thus has at least one entry, and null covers missing, empty and
    // wholly rejected lists.
    const list = objectsOf(json.resultContent);
    return new AudioConvertResult(
      optString(json, 'transferStatus'),
      optString(json, 'failReason'),
      list && list.length > 0 ? list.map(AudioConvertResultContent.fromJson) : null,
      'ai',
    );
  }
}

/**
 * Two levels of outcome: code belongs to the request, while result.transferStatus tells how the
 * task itself stands.
 */
export class AudioConvertResponse {
  constructor(
    public result: AudioConvertResult | null,
    public code: string,
    public message: string | null,
  ) {}

  static fromJson(json: JsonObject): AudioConvertResponse {
    const result = optObject(json, 'result');
    return new AudioConvertResponse(
      result ? AudioConvertResult.fromJson(result) : null,
      reqString(json, 'code'),
      optString(json, 'message'),
    );
  }
}
