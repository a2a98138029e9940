import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { storage } from '../platform/storage';
import { API_URL } from './config';

export type { AxiosError as ApiError, AxiosResponse as ApiResponse } from 'axios';

export type QueryParams = Record<string, string | number | boolean | undefined>;

/**
 * The one backend client: every request carries the bearer header built from the
 * token cache; failures come back as axios errors, unchanged.
 */
export class ApiClient {
  readonly http: AxiosInstance;
  private cachedToken = '';
  // The refresh last started: a request waits for it, so the first one after start-up (or after
  // signing in) carries the stored token rather than the empty cache.
  private refreshing: Promise<void>;

  constructor(
    baseURL: string = API_URL,
    private readonly readToken: () => Promise<string | null> = () => storage.getItem('token'),
  ) {
    this.http = axios.create({ baseURL: baseURL.replace(/\/?$/, '/') });
    this.http.interceptors.request.use(async (config) => {
      await this.refreshing;
      config.headers.set('authorization', `Bearer ${this.cachedToken}`);
      return config;
    });
    this.refreshing = this.refreshToken();
  }

  /** The token sent with the next request. */
  get token(): string {
    return this.cachedToken;
  }

  /** Starts a refresh of the token cache from storage and returns at once. */
  checkToken = (): void => {
    void this.refreshToken();
  };

  /** The refresh itself, for callers (and tests) that need to know when it is done. */
  refreshToken(): Promise<void> {
    return (this.refreshing = this.readToken()
      .then((stored) => {
        if (stored) this.cachedToken = stored;
      })
      .catch(() => undefined));
  }

  get<T = unknown>(path: string, params?: QueryParams, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.get<T>(path, { ...config, params });
  }

  post<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.post<T>(path, body, config);
  }

  put<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.put<T>(path, body, config);
  }

  delete<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.delete<T>(path, config);
  }
}

export const apiClient = new ApiClient();
export const checkToken = apiClient.checkToken;
