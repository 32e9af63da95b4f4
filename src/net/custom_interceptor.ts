// Sees every request, answer and error of a client. It adopts the device id that the server issues
// (once, while none is held) and writes one diagnostic line per failed request: status and kind only,
// never a body, a header, a token or the query.
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { logger } from '../platform/log/logger.ts';
import { DEVICE_ID_KEY, SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { CustomInterceptorResponse } from './mode/custom_interceptor_response.ts';
import { isJsonObject } from './mode/json_reader.ts';

const log = logger('CustomInterceptor');

/** The client's watch over a silent request. */
export class ConnectWatch {
  /** Something was sent or received before the watch gave up. */
  progressed = false;
  /** The client gave up waiting. */
  timedOut = false;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    connectWatch?: ConnectWatch;
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export type FailureKind =
  | 'connection time-out'
  | 'send time-out'
  | 'receive time-out'
  | 'bad certificate'
  | 'bad answer'
  | 'cancelled'
  | 'other failure';

export function failureKind(error: unknown): FailureKind {
  const e = error as Partial<AxiosError> & { cause?: { code?: string } };
  const watch = e?.config?.connectWatch;
  if (watch?.timedOut) return watch.progressed ? 'receive time-out' : 'connection time-out';
  const code = e?.code ?? e?.cause?.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNREFUSED_TIMEOUT') return 'connection time-out';
  if (code === 'ECONNABORTED') return 'receive time-out';
  if (CERTIFICATE_CODES.has(code)) return 'bad certificate';
  if (e?.response) return 'bad answer';
  if (code === 'ERR_CANCELED') return 'cancelled';
  return 'other failure';
}

/** Where the request went, without its query: queries can carry passwords and tokens. */
function pathOf(config: InternalAxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export class CustomInterceptor {
  constructor(private readonly tag = 'api') {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const data: unknown = response.data;
    if (!isJsonObject(data)) return response;
    let info: CustomInterceptorResponse;
    try {
      info = CustomInterceptorResponse.fromJson(data);
    } catch (e) {
      log.warn(`${this.tag} ${pathOf(response.config)}: unreadable answer (${(e as Error).message})`);
      throw e;
    }
    const id = info.deviceIdentify;
    // Only the maker's server issues device ids; its requests are the ones that carry the envelope.
    const enveloped = response.config.headers?.has?.('globalParams') === true;
    if (id && enveloped && GlobalParamsManager.getInstance().deviceIdentify === null) {
      void adoptDeviceIdentify(id);
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    const e = error as Partial<AxiosError>;
    const status = e?.response?.status;
    log.warn(
      `${this.tag} ${pathOf(e?.config)} failed: ${status === undefined ? 'no HTTP status' : `HTTP ${status}`}, ${failureKind(error)}`,
    );
    return Promise.reject(error);
  }
}

/** Takes the server's id unless one was stored meanwhile. Not awaited by the answer it came with. */
async function adoptDeviceIdentify(id: string): Promise<void> {
  try {
    const prefs = SharedPreferencesManager.instance();
    const stored = await prefs.getString(DEVICE_ID_KEY);
    if (stored) return;
    GlobalParamsManager.getInstance().setDeviceIdentify(id);
    await prefs.setStringValue(DEVICE_ID_KEY, id);
  } catch (e) {
    log.warn('could not adopt the device id', e instanceof Error ? e.message : String(e));
  }
}
